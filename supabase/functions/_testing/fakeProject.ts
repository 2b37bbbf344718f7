// What the functions' own tests stand on: a hosted project faked on loopback. It publishes a signing
// key, signs access tokens with it, and answers every other call (PostgREST, the auth admin API, other
// functions) from the routes a test gives; the function's environment names it, as a hosted project's
// does. Nothing here is deployed: it is no
// function (no index.ts) and no function imports it.

import { exportJWK, generateKeyPair, SignJWT } from 'npm:jose@6.3.1';

export const PUBLISHABLE_KEY = 'sb_publishable_pruebas';
export const SECRET_KEY = 'sb_secret_pruebas';

export interface Call {
  method: string;
  /** The PostgREST path after `/rest/v1/` (`rpc/<name>`, `<table>`); any other path without its first `/`. */
  path: string;
  search: URLSearchParams;
  headers: Headers;
  body: unknown;
}

/** Data as JSON with 200 (201 and no body for undefined), an error as PostgREST sends it, or any response. */
export type Answer = { data: unknown } | { status: number; code: string; message: string } | Response;
export type Route = (call: Call) => Answer | Promise<Answer>;

export const ok = (data: unknown): Answer => ({ data });
export const refused = (code: string, message: string, status = 400): Answer => ({ status, code, message });

export interface FakeProject {
  url: string;
  /** Every call but those for the key set, in order. */
  calls: Call[];
  /** The routes by path (`rpc/mi_cuenta_id`, `reservations`, `auth/v1/admin/users`); tests change them as they go. */
  routes: Map<string, Route>;
  /** An access token of a signed-in user, signed with the project's key unless `forged`. */
  userToken(options?: {
    sub?: string;
    email?: string;
    expired?: boolean;
    forged?: boolean;
    aal?: string;
  }): Promise<string>;
  close(): Promise<void>;
}

async function signer() {
  const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: crypto.randomUUID(), alg: 'ES256', use: 'sig' };
  return { jwk, privateKey };
}

/** Starts the fake project and points this process's environment at it. */
export async function fakeProject(routes: Record<string, Route> = {}): Promise<FakeProject> {
  const own = await signer();
  const other = await signer();
  const calls: Call[] = [];
  const table = new Map(Object.entries(routes));

  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, async (request) => {
    const url = new URL(request.url);
    if (url.pathname === '/auth/v1/.well-known/jwks.json') return Response.json({ keys: [own.jwk] });
    const path = url.pathname.replace(/^\/(rest\/v1\/)?/, '');
    const text = await request.text();
    const call = {
      method: request.method,
      path,
      search: url.searchParams,
      headers: request.headers,
      body: text ? JSON.parse(text) : undefined,
    };
    calls.push(call);
    const route = table.get(path);
    if (!route) return Response.json({ code: 'PGRST202', message: `sin ruta: ${path}` }, { status: 404 });
    const answer = await route(call);
    if (answer instanceof Response) return answer;
    if ('data' in answer) {
      return answer.data === undefined ? new Response(null, { status: 201 }) : Response.json(answer.data);
    }
    return Response.json(
      { code: answer.code, message: answer.message, details: null, hint: null },
      { status: answer.status },
    );
  });
  const url = `http://127.0.0.1:${server.addr.port}`;

  Deno.env.set('SUPABASE_URL', url);
  Deno.env.set('SUPABASE_PUBLISHABLE_KEYS', JSON.stringify({ default: PUBLISHABLE_KEY }));
  Deno.env.set('SUPABASE_SECRET_KEYS', JSON.stringify({ default: SECRET_KEY }));
  for (const legacy of ['SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY']) Deno.env.delete(legacy);

  return {
    url,
    calls,
    routes: table,
    async userToken({
      sub = crypto.randomUUID(),
      email = 'ana@prueba.test',
      expired,
      forged,
      aal = 'aal1',
    } = {}) {
      const key = forged ? other : own;
      const now = Math.floor(Date.now() / 1000);
      return await new SignJWT({ role: 'authenticated', email, aal })
        .setProtectedHeader({ alg: 'ES256', kid: own.jwk.kid })
        .setSubject(sub)
        .setIssuedAt(now - 60)
        .setExpirationTime(expired ? now - 30 : now + 3600)
        .sign(key.privateKey);
    },
    close: () => server.shutdown(),
  };
}

/** A request to a function as a browser or the scheduler sends it. */
export function functionRequest(
  body: unknown,
  {
    method = 'POST',
    token,
    apikey,
    headers = {},
  }: {
    method?: string;
    token?: string;
    apikey?: string;
    headers?: Record<string, string>;
  } = {},
): Request {
  const all = new Headers(headers);
  if (token) all.set('authorization', `Bearer ${token}`);
  if (apikey) all.set('apikey', apikey);
  const hasBody = body !== undefined && method !== 'GET' && method !== 'HEAD';
  if (hasBody) all.set('content-type', 'application/json');
  return new Request('http://127.0.0.1/functions/v1/prueba', {
    method,
    headers: all,
    body: hasBody ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
  });
}

/** The status and JSON body of an answer. */
export async function answerOf(
  response: Response,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return { status: response.status, body: await response.json() };
}
