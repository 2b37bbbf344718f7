import { expect, it } from 'vitest';
import { committedDatabaseTypes, DATABASE_TYPES_FILE, generateDatabaseTypes } from './databaseTypes.ts';

it('keeps the committed Database types equal to what the migrations produce', async () => {
  const generated = (await generateDatabaseTypes()).split('\n');
  const committed = committedDatabaseTypes().split('\n');
  const line = generated.findIndex((text, i) => text !== committed[i]);
  if (line >= 0 || committed.length !== generated.length) {
    const at = line >= 0 ? line : Math.min(generated.length, committed.length);
    expect.fail(
      `${DATABASE_TYPES_FILE} is not what the migrations produce (line ${at + 1}: ` +
        `committed ${JSON.stringify(committed[at] ?? '')}, generated ${JSON.stringify(generated[at] ?? '')}). ` +
        'Run `npm run types` and commit the file.',
    );
  }
}, 120_000);
