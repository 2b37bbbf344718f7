import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, trustedProxiesFrom } from './clientAddress.ts';

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    ['no proxy trusted: the header is ignored', '203.0.113.9', '1.2.3.4', [], '203.0.113.9'],
    ['an untrusted peer cannot name another client', '203.0.113.9', '1.2.3.4', ['127.0.0.1'], '203.0.113.9'],
    ['a trusted proxy names the client', '127.0.0.1', '198.51.100.7', ['127.0.0.1'], '198.51.100.7'],
    [
      'entries the client sent on the left are skipped',
      '127.0.0.1',
      '6.6.6.6, 198.51.100.7',
      ['127.0.0.1'],
      '198.51.100.7',
    ],
    [
      'chained trusted proxies are skipped',
      '10.0.0.2',
      '198.51.100.7, 10.0.0.1',
      ['10.0.0.1', '10.0.0.2'],
      '198.51.100.7',
    ],
    ['garbage in the header falls back to the peer', '127.0.0.1', 'not-an-ip', ['127.0.0.1'], '127.0.0.1'],
    ['a trusted proxy without the header is the client', '127.0.0.1', undefined, ['127.0.0.1'], '127.0.0.1'],
    ['IPv4-mapped peers read as IPv4', '::ffff:127.0.0.1', '198.51.100.7', ['127.0.0.1'], '198.51.100.7'],
  ])('%s', (_case, peer, forwarded, trusted, expected) => {
    expect(clientAddress(request(peer, forwarded), trusted)).toBe(expected);
  });

  it('reads the trusted proxies setting and refuses what is not an address', () => {
    expect(trustedProxiesFrom(' 127.0.0.1, ::1 ')).toEqual(['127.0.0.1', '::1']);
    expect(trustedProxiesFrom(undefined)).toEqual([]);
    expect(() => trustedProxiesFrom('proxy.local')).toThrow(/MORADIX_TRUSTED_PROXIES/);
  });
});
