import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

const ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  // postgrest-js numbers its retries of a failed read; a browser on another origin needs it allowed.
  'x-retry-count',
].join(', ');

export function applyCors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', ALLOW_HEADERS);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'content-range, x-total-count, link, x-supabase-api-version',
  );
  res.setHeader('Access-Control-Max-Age', '86400');
}

/** Upstream headers without the upstream's own CORS answer (a doubled `*, *` is refused by browsers). */
export function withoutCors(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) {
    if (!k.startsWith('access-control-')) out[k] = v;
  }
  return out;
}
