// Regenerates the committed `Database` types from the migrations: `npm run types`.
import fs from 'node:fs';
import path from 'node:path';
import {
  committedDatabaseTypes,
  DATABASE_TYPES_FILE,
  generateDatabaseTypes,
  ROOT_DIR,
} from '../stack/databaseTypes.ts';

const types = await generateDatabaseTypes();
if (types === committedDatabaseTypes()) {
  console.log(`${DATABASE_TYPES_FILE} is up to date.`);
} else {
  fs.writeFileSync(path.join(ROOT_DIR, DATABASE_TYPES_FILE), types);
  console.log(`Wrote ${DATABASE_TYPES_FILE}.`);
}
