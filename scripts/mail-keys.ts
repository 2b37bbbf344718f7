// Creates the key pair for the stored Gmail app passwords in a hosted project's database, once:
//   SUPABASE_DB_URL=postgresql://... MORADIX_ENCRYPTION_KEY=... npm run mail-keys
// Use the same MORADIX_ENCRYPTION_KEY that `supabase secrets set` gave the functions.

import pg from 'pg';
import { ensureMailKeys } from '../stack/mailKeys.ts';

const url = process.env.SUPABASE_DB_URL;
const passphrase = process.env.MORADIX_ENCRYPTION_KEY;
if (!url || !passphrase) {
  console.error('Set SUPABASE_DB_URL (the database connection string) and MORADIX_ENCRYPTION_KEY.');
  process.exit(2);
}
const client = new pg.Client({ connectionString: url });
await client.connect();
try {
  const outcome = await ensureMailKeys(client, passphrase, (m) => console.log(m));
  if (outcome === 'absent') {
    console.error('The database has no privado.email_claves table yet: run `supabase db push` first.');
    process.exitCode = 1;
  } else if (outcome === 'kept') {
    console.log('The key pair is in place and matches MORADIX_ENCRYPTION_KEY.');
  }
} finally {
  await client.end();
}
