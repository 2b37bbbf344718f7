import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkAddress, RELOAD_GUARD_MS, recoverChunk } from './chunkLoad.ts';
import { setPageReloader } from './session/reload.ts';

const failure = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

const reloads = vi.fn();
beforeEach(() => {
  sessionStorage.clear();
  reloads.mockClear();
  setPageReloader(reloads);
});
afterEach(() => vi.unstubAllGlobals());

function serverAnswers(answer: () => Promise<Response>) {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('a chunk that could not be downloaded', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://x.test/assets/A-1.js',
      'http://x.test/assets/A-1.js',
    ],
    ['Unable to preload CSS for /assets/Main-2.css', '/assets/Main-2.css'],
    ['Importing a module script failed.', null],
  ])('names its address: %s', (message, address) => {
    expect(chunkAddress(new Error(message))).toBe(address);
  });

  it.each([
    [
      'the server no longer has it (a new build)',
      async () => new Response(null, { status: 404 }),
      'reloading',
    ],
    [
      'a page answers in its place',
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      'reloading',
    ],
    [
      'the server still has it (the connection failed)',
      async () => new Response('', { headers: { 'content-type': 'text/javascript' } }),
      'retry',
    ],
    [
      'the server cannot be reached',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'retry',
    ],
  ])('%s: %s', async (_name, answer, recovery) => {
    const fetch = serverAnswers(answer);
    await expect(recoverChunk(failure('http://x.test/assets/A-1.js'))).resolves.toBe(recovery);
    expect(fetch).toHaveBeenCalledWith('http://x.test/assets/A-1.js', { method: 'HEAD', cache: 'no-store' });
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(recovery === 'reloading' ? 1 : 0));
  });

  it('reloads once: a chunk still missing right after that reload is offered again instead', async () => {
    serverAnswers(async () => new Response(null, { status: 404 }));
    const now = 1_000_000;
    await expect(recoverChunk(failure('/assets/A-1.js'), now)).resolves.toBe('reloading');
    await expect(recoverChunk(failure('/assets/A-1.js'), now + 1000)).resolves.toBe('retry');
    await expect(recoverChunk(failure('/assets/A-1.js'), now + RELOAD_GUARD_MS + 1)).resolves.toBe(
      'reloading',
    );
  });
});
