import * as openpgp from 'openpgp';
import type pg from 'pg';

// The installation's key pair for the stored Gmail app passwords: the database encrypts with the
// public key (pgcrypto), and the private key is stored locked with the functions' secret
// MORADIX_ENCRYPTION_KEY, which only the server functions hold. Used by the stack at every start
// and by `npm run mail-keys` for a hosted project.

export interface MailKeys {
  publicKey: Uint8Array;
  /** Armored, locked with the passphrase. */
  privateKey: string;
}

export async function generateMailKeys(passphrase: string): Promise<MailKeys> {
  const { privateKey, publicKey } = await openpgp.generateKey({
    type: 'rsa',
    rsaBits: 3072,
    userIDs: [{ name: 'Moradix envíos' }],
    passphrase,
    format: 'object',
    // The passphrase is a random 256-bit key, so a slow key derivation adds nothing.
    config: { s2kIterationCountByte: 96 },
  });
  return { publicKey: publicKey.write(), privateKey: privateKey.armor() };
}

async function unlocks(armored: string, passphrase: string): Promise<boolean> {
  try {
    const key = await openpgp.readPrivateKey({ armoredKey: armored });
    await openpgp.decryptKey({ privateKey: key, passphrase });
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure the database holds a key pair the passphrase unlocks. One that it cannot unlock (the
 * secret was replaced) is replaced too: the passwords stored under it were unreadable already.
 */
export async function ensureMailKeys(
  db: pg.Pool | pg.Client,
  passphrase: string,
  log: (message: string) => void,
): Promise<'absent' | 'kept' | 'created' | 'replaced'> {
  const table = await db.query<{ t: string | null }>("select to_regclass('privado.email_claves')::text as t");
  if (!table.rows[0]?.t) return 'absent';
  const { rows } = await db.query<{ privada: string }>('select privada from privado.email_claves where id');
  if (rows[0] && (await unlocks(rows[0].privada, passphrase))) return 'kept';
  const keys = await generateMailKeys(passphrase);
  await db.query(
    `insert into privado.email_claves (id, publica, privada) values (true, $1, $2)
     on conflict (id) do update set publica = excluded.publica, privada = excluded.privada, creada_en = now()`,
    [Buffer.from(keys.publicKey), keys.privateKey],
  );
  const outcome = rows[0] ? 'replaced' : 'created';
  log(
    outcome === 'created'
      ? 'created the key pair for stored e-mail passwords'
      : 'the stored e-mail key pair did not match MORADIX_ENCRYPTION_KEY: replaced it (stored app passwords must be entered again)',
  );
  return outcome;
}
