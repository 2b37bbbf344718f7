import {
  addressRefused,
  allowedHostsFrom,
  checkFeedTarget,
  feedUrlProblem,
  normalizeFeedUrl,
} from '@shared/calendar/feedAddress.ts';
import { describe, expect, it } from 'vitest';

/** A resolver that answers from a table and never touches the network. */
const stub =
  (names: Record<string, string[]>) =>
  async (host: string): Promise<string[]> => {
    const found = names[host];
    if (!found) throw new Error('NXDOMAIN');
    return found;
  };

describe('calendar links', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.100.100.200', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00:ec2::254', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s refused: %s', (address, refused) => {
    expect(addressRefused(address)).toBe(refused);
  });

  it('refuses a name that resolves to a private or metadata address, even when one answer is public', async () => {
    const resolve = stub({
      'calendario.example': ['93.184.216.34'],
      'interno.example': ['10.0.0.5'],
      'metadatos.example': ['169.254.169.254'],
      'mezcla.example': ['93.184.216.34', '192.168.0.7'],
    });
    const none = new Set<string>();
    expect(await checkFeedTarget('https://calendario.example/a.ics', none, resolve)).toMatchObject({
      ok: true,
    });
    for (const host of ['interno.example', 'metadatos.example', 'mezcla.example']) {
      expect(await checkFeedTarget(`https://${host}/a.ics`, none, resolve)).toEqual({
        ok: false,
        error: 'el enlace apunta a una dirección interna, no a un sitio de internet',
      });
    }
    expect(await checkFeedTarget('https://nadie.example/a.ics', none, resolve)).toEqual({
      ok: false,
      error: 'no se encontró el sitio nadie.example',
    });
  });

  it('lets through only the listed host and port, over http too, and nothing else without https', async () => {
    const allowed = allowedHostsFrom(' 127.0.0.1:8443 , Feeds.Local:80 ');
    const resolve = stub({});
    expect((await checkFeedTarget('http://127.0.0.1:8443/x.ics', allowed, resolve)).ok).toBe(true);
    expect((await checkFeedTarget('http://feeds.local/x.ics', allowed, resolve)).ok).toBe(true);
    expect(await checkFeedTarget('https://127.0.0.1:8444/x.ics', allowed, resolve)).toMatchObject({
      ok: false,
    });
    expect(await checkFeedTarget('http://calendario.example/x.ics', allowed, resolve)).toEqual({
      ok: false,
      error: 'el enlace tiene que empezar con https://',
    });
  });

  it('reads what owners paste', () => {
    expect(normalizeFeedUrl(' webcal://www.airbnb.com/calendar/ical/1.ics?s=abc ')).toBe(
      'https://www.airbnb.com/calendar/ical/1.ics?s=abc',
    );
    expect(feedUrlProblem('')).toBe('Pegá el enlace del calendario.');
    expect(feedUrlProblem('airbnb')).toBe('El enlace no es válido: copialo entero desde el sitio.');
    expect(feedUrlProblem('ftp://x.example/a.ics')).toBe('El enlace tiene que empezar con https://');
    expect(feedUrlProblem('https://yo:clave@x.example/a.ics')).toBe(
      'El enlace no puede llevar usuario ni contraseña.',
    );
  });
});
