import { describe, expect, it } from 'vitest';
import { acceptsLinkSession, readAuthLink } from './authLink.ts';

describe('e-mailed auth links', () => {
  it.each([
    ['#access_token=a&refresh_token=r&expires_in=3600&token_type=bearer&type=recovery', { kind: 'recovery' }],
    ['#access_token=a&refresh_token=r&type=invite', { kind: 'invite' }],
    ['#error=access_denied&error_code=otp_expired&error_description=x', { kind: 'refused' }],
    ['#access_token=a&refresh_token=r&type=magiclink', null],
    ['#type=recovery', null],
    ['', null],
    ['#/reservas', null],
  ])('%s reads as %o', (hash, expected) => {
    expect(readAuthLink(hash)).toEqual(expected);
  });

  it('lets the auth client take a session only from recovery and invitation links', () => {
    expect(acceptsLinkSession({ access_token: 'a', type: 'recovery' })).toBe(true);
    expect(acceptsLinkSession({ access_token: 'a', type: 'invite' })).toBe(true);
    expect(acceptsLinkSession({ access_token: 'a', type: 'magiclink' })).toBe(false);
    expect(acceptsLinkSession({ access_token: 'a' })).toBe(false);
  });
});
