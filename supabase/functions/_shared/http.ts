// JSON answers with the CORS headers a browser needs to call a function of a hosted project.

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' },
  });
}

export const failure = (status: number, error: string) => json(status, { error });

export function preflight(): Response {
  return new Response('ok', { headers: CORS_HEADERS });
}

/** The request's JSON object, or null when the body is not one (or too big). */
export async function readJsonObject(
  request: Request,
  maxBytes: number,
): Promise<Record<string, unknown> | null> {
  const text = await request.text().catch(() => '');
  if (text.length > maxBytes) return null;
  try {
    const value = JSON.parse(text || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
