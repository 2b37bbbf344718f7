import { CHUNK_RELOAD_KEY } from './localKeys.ts';
import { reloadPage } from './session/reload.ts';
import { sessionGet, sessionSet } from './storage.ts';

// A part of the app whose code could not be downloaded: either the connection failed (the user
// can try again), or a new build was deployed meanwhile and this page's chunk is gone from the
// server (reloading once brings the new build).

/** Within this time after such a reload, a missing chunk is not reloaded again, so a half-done deploy cannot loop. */
export const RELOAD_GUARD_MS = 60_000;

/** The address a failed import or preload names, if it names one. */
export function chunkAddress(error: unknown): string | null {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  const match = /(?:https?:\/\/[^\s'"]+|\/[^\s'"]+)\.(?:js|css)\b/.exec(message);
  return match ? match[0] : null;
}

/** The server answered that the chunk does not exist (or answered a page in its place). */
async function chunkGone(address: string): Promise<boolean> {
  try {
    const response = await fetch(address, { method: 'HEAD', cache: 'no-store' });
    const type = response.headers.get('content-type') ?? '';
    return response.status === 404 || response.status === 410 || (response.ok && type.includes('text/html'));
  } catch {
    return false;
  }
}

export type ChunkRecovery = 'reloading' | 'retry';

/** Reloads once when the chunk is gone after a deploy; otherwise the caller offers to try again. */
export async function recoverChunk(error: unknown, now: number = Date.now()): Promise<ChunkRecovery> {
  const address = chunkAddress(error);
  if (!address || !(await chunkGone(address))) return 'retry';
  const last = Number(sessionGet(CHUNK_RELOAD_KEY) ?? 0);
  if (now - last < RELOAD_GUARD_MS) return 'retry';
  sessionSet(CHUNK_RELOAD_KEY, String(now));
  reloadPage();
  return 'reloading';
}
