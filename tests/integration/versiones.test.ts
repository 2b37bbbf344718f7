// Published versions as the installed apps ask for them, the rules the table itself keeps, and
// publishing them from the console. One file, so no two tests change the published versions at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  signedInOperator,
  type UserWithAccount,
} from '../harness/clients.ts';

afterAll(closeDb);

describe('ultima_version', () => {
  let member: UserWithAccount;
  beforeAll(async () => {
    member = await createUserWithAccount();
    // Published versions belong to no account, so a fresh user does not give a fresh table; it has
    // to be emptied for the first null below.
    await db().query(`delete from public.versiones`);
  });

  it("answers each platform's published version to a signed-in app, and nothing before it is published", async () => {
    // Checks the error before returning, so a null answer means nothing is published and not that
    // the call failed.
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
    // Data alone would not be enough to check, because null is also the answer for a platform with
    // nothing published.
    expect(error).not.toBeNull();
  });

  it.each([
    ['a version that is not three numbers', '2.46.0-beta', 'https://x.example/a.apk'],
    ['an address that is not HTTPS', '2.46.1', 'http://x.example/a.apk'],
    ['an address with a space', '2.46.1', 'https://x.example/a b.apk'],
  ])('refuses %s', async (_case, version, url) => {
    // Inserts straight into the table, so it is the table's own constraints that refuse: 23514 is
    // PostgreSQL's check violation. Each case breaks one rule and is otherwise valid.
    await expect(
      db().query(`insert into public.versiones (plataforma, version, url) values ('android', $1, $2)`, [
        version,
        url,
      ]),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('publishing from the console', () => {
  let member: UserWithAccount;
  let operator: Awaited<ReturnType<typeof signedInOperator>>;
  beforeAll(async () => {
    [member, operator] = await Promise.all([createUserWithAccount(), signedInOperator()]);
    // The tests above leave windows at 2.46.0, while this group starts by expecting both platforms
    // empty.
    await db().query(`delete from public.versiones`);
  });

  // Returns the whole response without checking it, so each caller has to look at error itself.
  const publish = (p_plataforma: string, p_version: string, p_url: string, p_notas = '') =>
    operator.client.rpc('admin_publicar_version', { p_plataforma, p_version, p_url, p_notas });

  it('is what ultima_version answers for that platform, and replaces what was there', async () => {
    expect((await operator.client.rpc('admin_versiones')).data).toEqual({ windows: null, android: null });
    // Blanks around the values are accepted, unlike a blank inside the address, which is refused
    // further down.
    expect(
      (await publish('android', ' 2.46.0 ', ' https://x.example/a.apk ', ' Más rápida ')).error,
    ).toBeNull();
    expect((await publish('android', '2.46.1', 'https://x.example/b.apk')).error).toBeNull();

    const { data } = await member.client.rpc('ultima_version', { p_plataforma: 'android' });
    // The notes are empty although the first publication had some: the second replaces the whole
    // entry and merges nothing.
    expect(data).toEqual({ version: '2.46.1', url: 'https://x.example/b.apk', notas: '' });
    expect((await member.client.rpc('ultima_version', { p_plataforma: 'windows' })).data).toBeNull();
    const listed = (await operator.client.rpc('admin_versiones')).data;
    // A platform with nothing published is still listed, as null. The publication time is not
    // known beforehand, so only its type is checked.
    expect(listed).toEqual({
      windows: null,
      android: {
        version: '2.46.1',
        url: 'https://x.example/b.apk',
        notas: '',
        publicada: expect.any(String),
      },
    });
  });

  it.each([
    ['two numbers', 'windows', '2.46', 'https://x.example/a.exe', 'La versión son tres números'],
    ['a letter before it', 'windows', 'v2.46.0', 'https://x.example/a.exe', 'La versión son tres números'],
    ['an http address', 'windows', '2.46.0', 'http://x.example/a.exe', 'tiene que empezar con https://'],
    ['a blank in the address', 'windows', '2.46.0', 'https://x.example/a b.exe', 'no llevar espacios'],
    ['an unknown platform', 'ios', '2.46.0', 'https://x.example/a.ipa', 'Esa plataforma no existe'],
  ])('refuses %s, publishing nothing', async (_case, platform, version, url, message) => {
    const { error } = await publish(platform, version, url);
    // Only part of the message is compared. The two address cases look for different parts, one
    // about https and one about blanks.
    expect(error?.message).toContain(message);
    // Holds because the tests in this group publish successfully only for android; publishing
    // windows earlier in the group would break it.
    expect((await operator.client.rpc('admin_versiones')).data.windows).toBeNull();
  });

  it('answers nobody but an operator', async () => {
    for (const caller of [member.client, anonClient()]) {
      for (const [name, args] of [
        ['admin_versiones', {}],
        [
          'admin_publicar_version',
          { p_plataforma: 'windows', p_version: '9.9.9', p_url: 'https://x.example/a', p_notas: '' },
        ],
      ] as const) {
        const { data, error } = await caller.rpc(name, args);
        // The name is part of the comparison so that a failure tells which function answered. Data
        // has to be null as well as the call refused.
        expect({ name, data, refused: error !== null }).toEqual({ name, data: null, refused: true });
      }
    }
    // Read as the operator, since the refused callers could not see whether 9.9.9 had been stored
    // after all.
    expect((await operator.client.rpc('admin_versiones')).data.windows).toBeNull();
  });
});
