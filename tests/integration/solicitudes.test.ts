// The public `solicitar-acceso` function against the real stack, called as the sign-in screen calls
// it (no API key, no token): stored requests, refusals in Spanish, the size bound, the per-address
// limit kept in the database, the operators' broadcast, and what the API lets others read.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  anonClient,
  closeDb,
  createUser,
  createUserWithAccount,
  db,
  signedInOperator,
  stackInfo,
  uniqueEmail,
} from '../harness/clients.ts';

afterAll(closeDb);

/** A documentation-range address of its own, so each test has a fresh allowance. */
const freshAddress = () => `198.51.${randomBytes(1)[0]}.${randomBytes(1)[0]}`;

const valid = (over: Record<string, unknown> = {}) => ({
  nombre: '  Ana Pérez ',
  negocio: 'Cabañas del Bosque',
  email: uniqueEmail('pide'),
  telefono: '(011) 4555-1234',
  pais: 'UY',
  alojamientos: null,
  mensaje: '',
  sitio: '',
  ...over,
});

async function solicitar(body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${stackInfo().apiUrl}/functions/v1/solicitar-acceso`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': freshAddress(), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, body: json, text };
}

async function stored(email: string) {
  const { rows } = await db().query(
    `select nombre, negocio, email, telefono, pais, alojamientos, mensaje, estado, cuenta_id
       from public.solicitudes where email = $1`,
    [email],
  );
  return rows;
}

describe('solicitar-acceso', () => {
  it('stores a valid request as nueva, trimmed, and answers nothing of it back', async () => {
    const body = valid({ alojamientos: 4, mensaje: ' Tengo tres casas y una cabaña ' });
    const answer = await solicitar(body);
    expect(answer).toMatchObject({ status: 200, body: { existe: false } });
    expect(Object.keys(answer.body!)).toEqual(['existe']);
    expect(await stored(body.email)).toEqual([
      {
        nombre: 'Ana Pérez',
        negocio: 'Cabañas del Bosque',
        email: body.email,
        telefono: '(011) 4555-1234',
        pais: 'UY',
        alojamientos: 4,
        mensaje: 'Tengo tres casas y una cabaña',
        estado: 'nueva',
        cuenta_id: null,
      },
    ]);
  });

  it('keeps an empty number of properties and an empty message as nothing', async () => {
    const body = valid();
    expect((await solicitar(body)).status).toBe(200);
    expect(await stored(body.email)).toMatchObject([{ alojamientos: null, mensaje: null }]);
  });

  it.each([
    [
      'every required field empty',
      { nombre: ' ', negocio: '', email: '', telefono: '' },
      {
        nombre: 'Escribí tu nombre',
        negocio: 'Escribí el nombre de tu negocio',
        email: 'Escribí un email válido',
        telefono: 'Escribí tu WhatsApp',
      },
    ],
    [
      'a one-letter last label and a short phone',
      { email: 'ana@mail.c', telefono: '(011) 4-555' },
      {
        email: 'Escribí un email válido',
        telefono: 'El número parece incompleto (con código de área)',
      },
    ],
    [
      'fields of the wrong type',
      { nombre: 7, pais: ['AR'], alojamientos: '3' },
      {
        nombre: 'Escribí tu nombre',
        pais: 'Elegí tu país de la lista',
        alojamientos: 'Escribí un número de 1 a 1000',
      },
    ],
    [
      'values past their bounds',
      { negocio: 'x'.repeat(121), mensaje: 'y'.repeat(1001), alojamientos: 1001 },
      {
        negocio: 'Puede tener hasta 120 caracteres',
        mensaje: 'Puede tener hasta 1000 caracteres',
        alojamientos: 'Escribí un número de 1 a 1000',
      },
    ],
    [
      'an unknown country and a fractional count',
      { pais: 'XX', alojamientos: 2.5 },
      {
        pais: 'Elegí tu país de la lista',
        alojamientos: 'Escribí un número de 1 a 1000',
      },
    ],
  ])('refuses %s with the field messages, storing nothing', async (_case, over, errores) => {
    const body = valid(over);
    const answer = await solicitar(body);
    expect(answer).toEqual({
      status: 400,
      body: { errores, error: 'Revisá los datos marcados.' },
      text: expect.any(String),
    });
    expect(await stored(body.email as string)).toEqual([]);
  });

  it('refuses a body that is not a JSON object, and one over the size bound, storing nothing', async () => {
    for (const text of ['no es json', '[1, 2]']) {
      expect(await solicitar(text)).toMatchObject({
        status: 400,
        body: { error: 'No se pudo leer la solicitud. Probá de nuevo.' },
      });
    }
    const big = valid({ relleno: 'z'.repeat(20_000) });
    expect(await solicitar(big)).toMatchObject({
      status: 413,
      body: { error: 'La solicitud es demasiado larga: acortá el mensaje y probá de nuevo.' },
    });
    expect(await stored(big.email)).toEqual([]);
  });

  it('tells an e-mail that already signs in so, and stores no request for it', async () => {
    const user = await createUser(uniqueEmail('ya-tiene'));
    const answer = await solicitar(valid({ email: user.email.toUpperCase() }));
    expect(answer).toMatchObject({ status: 200, body: { existe: true } });
    const { rows } = await db().query(
      'select count(*)::int as n from public.solicitudes where lower(email) = $1',
      [user.email],
    );
    expect(rows[0].n).toBe(0);
  });

  it('answers a filled hidden field as if stored, and stores nothing', async () => {
    const body = valid({ sitio: 'https://spam.example' });
    expect(await solicitar(body)).toMatchObject({ status: 200, body: { existe: false } });
    expect(await stored(body.email)).toEqual([]);
  });

  it('refuses an address after five requests, even sent at once, while another address goes on', async () => {
    const address = freshAddress();
    const burst = await Promise.all(
      Array.from({ length: 8 }, () => solicitar(valid(), { 'x-forwarded-for': address })),
    );
    const statuses = burst.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(burst.find((r) => r.status === 429)!.body).toEqual({
      error: 'Recibimos muchas solicitudes seguidas desde tu conexión. Probá de nuevo en unos minutos.',
    });
    // A client-chosen edge header does not buy a new allowance.
    const spoofed = await solicitar(valid(), {
      'x-forwarded-for': address,
      'cf-connecting-ip': freshAddress(),
    });
    expect(spoofed.status).toBe(429);
    expect((await solicitar(valid())).status).toBe(200);

    // Once the window has passed the address may ask again.
    await db().query(`update privado.solicitud_intentos set creado = creado - interval '16 minutes'`);
    expect((await solicitar(valid(), { 'x-forwarded-for': address })).status).toBe(200);
  });

  it('keeps no address, only a digest of it', async () => {
    const address = freshAddress();
    await solicitar(valid(), { 'x-forwarded-for': address });
    const { rows } = await db().query(
      `select count(*)::int as n from privado.solicitud_intentos where clave like '%' || $1 || '%'`,
      [address],
    );
    expect(rows[0].n).toBe(0);
  });
});

describe('stored requests', () => {
  async function operator(): Promise<SupabaseClient> {
    return (await signedInOperator()).client;
  }

  it('are read by the operators only; the anonymous key cannot read them or store one directly', async () => {
    const body = valid();
    await solicitar(body);
    const anon = anonClient();
    expect((await anon.from('solicitudes').select('*')).error?.code).toBe('42501');
    expect((await anon.from('solicitudes').insert({ nombre: 'x' })).error?.code).toBe('42501');
    const direct = await anon.rpc('registrar_solicitud', {
      p_direccion: '1.2.3.4',
      p_nombre: 'x',
      p_negocio: 'x',
      p_email: 'x@y.zz',
      p_telefono: '12345678',
      p_pais: 'AR',
      p_alojamientos: null,
      p_mensaje: '',
    });
    expect(direct.error).not.toBeNull();

    const member = await createUserWithAccount();
    expect((await member.client.from('solicitudes').select('*')).data).toEqual([]);
    const admin = await operator();
    const seen = await admin.from('solicitudes').select('email, estado').eq('email', body.email);
    expect(seen.data).toEqual([{ email: body.email, estado: 'nueva' }]);
  });

  it('from an e-mail that already asked are marked as repeats, and an account opened from one answers them all', async () => {
    const email = uniqueEmail('repite');
    const tag = randomBytes(3).toString('hex');
    await solicitar(valid({ email, negocio: `Primera ${tag}` }));
    await solicitar(valid({ email: `  ${email.toUpperCase()} `, negocio: `Otra vez ${tag}` }));
    await solicitar(valid({ negocio: `Aparte ${tag}` }));
    const admin = await operator();
    /** Ours, by the first word of the business: [repite, estado, cuenta_id, id]. */
    const list = async () => {
      const { data, error } = await admin.rpc('admin_solicitudes');
      expect(error).toBeNull();
      const ours = (data as Array<Record<string, unknown>>).filter((r) => String(r.negocio).endsWith(tag));
      return Object.fromEntries(
        ours.map((r) => [String(r.negocio).split(' ')[0], [r.repite, r.estado, r.cuenta_id, r.id]]),
      );
    };
    const before = await list();
    expect(before.Primera[0]).toBeNull();
    expect(before.Aparte[0]).toBeNull();
    const { rows: firstRow } = await db().query<{ creada: Date }>(
      'select creada from public.solicitudes where negocio = $1',
      [`Primera ${tag}`],
    );
    expect(Date.parse(String(before.Otra[0]))).toBe(firstRow[0].creada.getTime());

    const { rows } = await db().query<{ id: string }>(
      "insert into public.cuentas (nombre, estado) values ('Cabañas', 'activa') returning id",
    );
    const marked = await admin.rpc('admin_marcar_solicitud', {
      p_id: before.Otra[3],
      p_estado: 'atendida',
      p_cuenta: rows[0].id,
    });
    expect(marked.error).toBeNull();
    const after = await list();
    expect([after.Primera.slice(1, 3), after.Otra.slice(1, 3), after.Aparte.slice(1, 3)]).toEqual([
      ['atendida', rows[0].id],
      ['atendida', rows[0].id],
      ['nueva', null],
    ]);
    // Marked by hand, without an account, a request changes alone.
    await admin.rpc('admin_marcar_solicitud', { p_id: before.Primera[3], p_estado: 'nueva', p_cuenta: null });
    await admin.rpc('admin_marcar_solicitud', {
      p_id: before.Aparte[3],
      p_estado: 'atendida',
      p_cuenta: null,
    });
    const last = await list();
    expect([last.Primera[1], last.Otra[1], last.Aparte[1]]).toEqual(['nueva', 'atendida', 'atendida']);
  });

  it('are announced as nueva on admin:solicitudes, which only operators may join', async () => {
    const admin = await operator();
    const events: unknown[] = [];
    const channel = admin.channel('admin:solicitudes', { config: { private: true } });
    channel.on('broadcast', { event: 'nueva' }, (m) => events.push(m.payload));
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    const member = await createUserWithAccount();
    const refused = await new Promise<string>((resolve) =>
      member.client
        .channel('admin:solicitudes', { config: { private: true } })
        .subscribe((status) => status !== 'SUBSCRIBED' && resolve(status)),
    );
    expect(refused).toBe('CHANNEL_ERROR');

    const body = valid();
    await solicitar(body);
    const { rows } = await db().query('select id from public.solicitudes where email = $1', [body.email]);
    await vi.waitFor(() => expect(events).toContainEqual({ id: rows[0].id }), { timeout: 6000 });
    await admin.removeChannel(channel);
  });
});
