// Regenerates the committed `Database` types from the migrations: `npm run types`.
import fs from 'node:fs';
import path from 'node:path';
import {
  committedDatabaseTypes,
  DATABASE_TYPES_FILE,
  generateDatabaseTypes,
} from '../stack/databaseTypes.ts';
import { ROOT } from '../stack/index.ts';

const types = await generateDatabaseTypes();
if (types === committedDatabaseTypes()) {
  console.log(`${DATABASE_TYPES_FILE} is up to date.`);
} else {
  fs.writeFileSync(path.join(ROOT, DATABASE_TYPES_FILE), types);
  console.log(`Wrote ${DATABASE_TYPES_FILE}.`);
}
