import { describe, expect, it } from 'vitest';
import { clientKeyFrom } from './buildSettings.ts';

describe('the key a client build carries', () => {
  it.each([
    [{ SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_a', SUPABASE_ANON_KEY: 'eyJ.anon' }, 'sb_publishable_a'],
    [{ SUPABASE_ANON_KEY: 'eyJ.anon' }, 'eyJ.anon'],
    [{ SUPABASE_PUBLISHABLE_KEY: '', SUPABASE_ANON_KEY: 'eyJ.anon' }, 'eyJ.anon'],
    [{}, ''],
  ])('from %o is %s', (env, key) => {
    expect(clientKeyFrom(env)).toBe(key);
  });
});
