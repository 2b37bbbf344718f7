import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader } from 'jose';
import { describe, expect, it } from 'vitest';
import { loadOrCreateSecrets, secretsFile } from '../secrets.ts';
import { freshKeys, keyModeFrom, ProjectKeys } from './projectKeys.ts';

describe('project keys', async () => {
  const modern = await freshKeys('new');
  const legacy = new ProjectKeys(modern.material, 'legacy');
  const { publishableKey, secretKey, anonKey, serviceKey } = modern.material;

  const keyNamed = {
    publishable: publishableKey,
    secret: secretKey,
    'legacy anon': anonKey,
    'legacy service': serviceKey,
    'secret with a letter more': `${secretKey}x`,
  };
  it.each([
    ['new', 'publishable', 'anon'],
    ['new', 'secret', 'service_role'],
    ['new', 'legacy anon', null],
    ['new', 'legacy service', null],
    ['new', 'secret with a letter more', null],
    ['legacy', 'legacy anon', 'anon'],
    ['legacy', 'legacy service', 'service_role'],
    ['legacy', 'publishable', 'anon'],
    ['legacy', 'secret', 'service_role'],
  ] as const)('in %s mode takes the %s key as %s', (mode, name, role) => {
    expect((mode === 'new' ? modern : legacy).roleOf(keyNamed[name])).toBe(role);
  });

  it('signs with ES256 and its kid in the new mode and HS256 in the legacy one, each refusing the other', async () => {
    const [a, b] = await Promise.all([modern.mint('anon'), legacy.mint('anon')]);
    expect(decodeProtectedHeader(a)).toEqual({
      alg: 'ES256',
      typ: 'JWT',
      kid: modern.material.signingKey.kid,
    });
    expect(decodeProtectedHeader(b)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(await modern.verify(a)).toMatchObject({ role: 'anon' });
    expect(await legacy.verify(b)).toMatchObject({ role: 'anon' });
    await expect(modern.verify(b)).rejects.toThrow();
    await expect(legacy.verify(a)).rejects.toThrow();
    await expect((await freshKeys('new')).verify(a)).rejects.toThrow();
  });

  it('publishes only the public half, and hands PostgREST the key set or the secret', () => {
    expect(modern.jwks.keys).toHaveLength(1);
    expect(modern.jwks.keys[0]).not.toHaveProperty('d');
    expect(JSON.parse(modern.postgrestSecret)).toEqual(modern.jwks);
    expect(legacy.jwks).toEqual({ keys: [] });
    expect(legacy.postgrestSecret).toBe(modern.material.jwtSecret);
  });

  it.each([
    [undefined, 'new'],
    ['', 'new'],
    ['legacy', 'legacy'],
  ] as const)('reads MORADIX_API_KEYS=%s as %s', (value, mode) => {
    expect(keyModeFrom(value)).toBe(mode);
  });

  it('refuses a mode it does not know', () => {
    expect(() => keyModeFrom('viejo')).toThrow(/MORADIX_API_KEYS/);
  });
});

describe('secrets of an installation made before the new keys', () => {
  it('gain the new keys once, keeping every existing one', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-keys-'));
    try {
      const first = await loadOrCreateSecrets(home);
      const { publishableKey: _p, secretKey: _s, signingKey: _k, ...old } = first;
      fs.writeFileSync(secretsFile(home), JSON.stringify(old));
      const upgraded = await loadOrCreateSecrets(home);
      expect(upgraded).toMatchObject(old);
      expect(upgraded.publishableKey).toMatch(/^sb_publishable_/);
      expect(upgraded.secretKey).toMatch(/^sb_secret_/);
      expect(await loadOrCreateSecrets(home)).toEqual(upgraded);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
