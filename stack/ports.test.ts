/*
 * Pins how portsFromSetting turns a setting into five consecutive ports, falls back to the
 * defaults and rejects unusable values.
 */
import { describe, expect, it } from 'vitest';
import { StackError } from './errors.ts';
import { portsFromSetting } from './ports.ts';

describe('MORADIX_PORT', () => {
  it('moves the gateway and puts the internal services on the four ports after it', () => {
    expect(portsFromSetting('60000')).toEqual({
      gateway: 60000,
      postgres: 60001,
      postgrest: 60002,
      postgrestAdmin: 60003,
      smtp: 60004,
    });
    expect(portsFromSetting(undefined).gateway).toBe(54321);
    expect(portsFromSetting('').gateway).toBe(54321);
  });

  // Number would read 6e4 as 60000, but the setting accepts digits only.
  it.each(['80', '65535', '5432x', '6e4'])('refuses %s with one sentence', (value) => {
    expect(() => portsFromSetting(value)).toThrow(StackError);
  });
});
