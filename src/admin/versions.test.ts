import { describe, expect, it } from 'vitest';
import { canPublish, publishBlocker } from './versions.ts';

const PUBLISHED = { version: '2.45.0', url: 'https://moradix.com.ar/app.exe', notas: '', publicada: '' };

describe('canPublish', () => {
  it.each([
    ['three numbers and an https link', { version: ' 2.46.0 ', url: 'https://x.com/a.exe ' }, null, true],
    ['two numbers', { version: '2.46', url: 'https://x.com/a.exe' }, null, false],
    ['a letter before the version', { version: 'v2.46.0', url: 'https://x.com/a.exe' }, null, false],
    ['a pre-release', { version: '2.46.0-beta', url: 'https://x.com/a.exe' }, null, false],
    ['an http link', { version: '2.46.0', url: 'http://x.com/a.exe' }, null, false],
    ['a link with a blank inside', { version: '2.46.0', url: 'https://x.com/a b.exe' }, null, false],
    ['just the scheme', { version: '2.46.0', url: 'https://' }, null, false],
    ['what is already published', { version: '2.45.0', url: PUBLISHED.url }, PUBLISHED, false],
    ['only the notes changed', { version: '2.45.0', url: PUBLISHED.url, notas: 'Arreglos' }, PUBLISHED, true],
    ['a new link for the same version', { version: '2.45.0', url: 'https://x.com/b.exe' }, PUBLISHED, true],
  ])('%s: %s', (_case, draft, published, expected) => {
    expect(canPublish({ notas: '', ...draft }, published)).toBe(expected);
  });

  it.each([
    [{ version: '2.46', url: '' }, null, 'La versión son tres números con puntos, por ejemplo 2.46.0.'],
    [{ version: '2.46.0', url: '  ' }, null, 'Falta el link de descarga.'],
    [
      { version: '2.46.0', url: 'http://x.com/a.exe' },
      null,
      'El link de descarga empieza con https:// y no lleva espacios.',
    ],
    [
      { version: '2.45.0', url: PUBLISHED.url },
      PUBLISHED,
      'Es lo que ya está publicado: cambiá la versión, el link o las notas.',
    ],
    [{ version: '2.46.0', url: 'https://x.com/a.exe' }, PUBLISHED, null],
  ])('says why %j cannot be published', (draft, published, reason) => {
    expect(publishBlocker({ notas: '', ...draft }, published)).toBe(reason);
  });
});
