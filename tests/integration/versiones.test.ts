// Published versions as the installed apps ask for them, and the rules the table itself keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonClient, closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';

afterAll(closeDb);

describe('ultima_version', () => {
  let member: UserWithAccount;
  beforeAll(async () => {
    member = await createUserWithAccount();
    await db().query(`delete from public.versiones`);
  });

  it("answers each platform's published version to a signed-in app, and nothing before it is published", async () => {
    const ask = async (p_plataforma: string) => {
      const { data, error } = await member.client.rpc('ultima_version', { p_plataforma });
      expect(error).toBeNull();
      return data;
    };
    expect(await ask('windows')).toBeNull();
    await db().query(
      `insert into public.versiones (plataforma, version, url, notas)
       values ('windows', '2.46.0', 'https://descargas.example/moradix-2.46.0.exe', 'Más rápida')`,
    );
    expect(await ask('windows')).toEqual({
      version: '2.46.0',
      url: 'https://descargas.example/moradix-2.46.0.exe',
      notas: 'Más rápida',
    });
    expect(await ask('android')).toBeNull();
    expect(await ask('ios')).toBeNull();
  });

  it('is not open to the anonymous key', async () => {
    const { error } = await anonClient().rpc('ultima_version', { p_plataforma: 'windows' });
    expect(error).not.toBeNull();
  });

  it.each([
    ['a version that is not three numbers', '2.46.0-beta', 'https://x.example/a.apk'],
    ['an address that is not HTTPS', '2.46.1', 'http://x.example/a.apk'],
    ['an address with a space', '2.46.1', 'https://x.example/a b.apk'],
  ])('refuses %s', async (_case, version, url) => {
    await expect(
      db().query(`insert into public.versiones (plataforma, version, url) values ('android', $1, $2)`, [
        version,
        url,
      ]),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
