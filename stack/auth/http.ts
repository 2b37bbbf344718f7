/*
 * Turns requests into checked input and results into HTTP answers for the auth handlers. Both
 * senders add the API version header; readJson and bearerToken take the raw request, the first
 * throwing AuthError on bad input, the second returning null so that its caller picks the error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson as send } from '../http.ts';
import { AuthError } from './errors.ts';

const maxBodyBytes = 1024 * 1024;

export const apiVersionHeaders = { 'X-Supabase-Api-Version': '2024-01-01' };

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Spread last, so a caller's header replaces the version header when both use the same key.
  send(res, status, body, { ...apiVersionHeaders, ...headers });
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, apiVersionHeaders);
  res.end();
}

/** Reads a JSON object body; an empty body reads as `{}`. */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Checked before the chunk is kept, so no more than 1 MiB is ever buffered; a body of exactly
    // that size passes.
    if (size > maxBodyBytes) throw new AuthError(413, 'request_too_large', 'Request body too large');
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  // JSON `null` also has typeof 'object', hence the separate falsy test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return parsed as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
