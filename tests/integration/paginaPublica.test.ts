import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';
import { daysAhead } from '../harness/dates.ts';

// The public availability page: one anonymous read that shows only what the page shows, and the
// request endpoint that lands a guest's question in the owner's account.

let owner: UserWithAccount;
let publicado: string;
let oculto: string;

async function addProperty(cuentaId: string, nombre: string): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    'insert into departamentos (cuenta_id, nombre) values ($1, $2) returning id',
    [cuentaId, nombre],
  );
  return rows[0].id;
}

const read = async (slug: string) => {
  const { data, error } = await anonClient().rpc('pagina_publica', { p_slug: slug });
  expect(error).toBeNull();
  return data as Record<string, any> | null;
};

/** A request from the given address, as the gateway forwards it. */
const ask = (args: Record<string, unknown>, address = '198.51.100.1') =>
  fetch(`${stackInfo().apiUrl}/rest/v1/rpc/enviar_consulta`, {
    method: 'POST',
    headers: {
      apikey: stackInfo().clientKey,
      'content-type': 'application/json',
      'x-forwarded-for': `${address}, ${address}`,
    },
    body: JSON.stringify(args),
  });

const valid = () => ({
  p_slug: 'cabanas-del-lago',
  p_departamento: publicado,
  p_checkin: daysAhead(20),
  p_checkout: daysAhead(24),
  p_huespedes: 3,
  p_nombre: 'Lucía Gómez',
  p_telefono: '+54 9 11 5555-1234',
  p_email: 'lucia@example.com',
  p_mensaje: '¿Aceptan mascotas?',
});

beforeAll(async () => {
  owner = await createUserWithAccount({ nombre: 'Cabañas del Lago' });
  publicado = await addProperty(owner.cuentaId, 'Cabaña Norte');
  oculto = await addProperty(owner.cuentaId, 'Cabaña Sur');
  const page = await owner.client.from('paginas_publicas').insert({
    slug: 'cabanas-del-lago',
    titulo: 'Cabañas del Lago',
    texto: 'Frente al lago',
    whatsapp: '5491155551234',
    activa: true,
  });
  expect(page.error).toBeNull();
  const shown = await owner.client.from('pagina_alojamientos').insert({
    departamento_id: publicado,
    descripcion: 'Dos ambientes',
    capacidad: 4,
    foto_url: 'https://example.com/norte.jpg',
  });
  expect(shown.error).toBeNull();
  await owner.client
    .from('tarifas')
    .insert({ departamento_id: publicado, precio_base: 90000, minimo_noches: 2 });
  await insertReservation(owner.cuentaId, {
    departamento: 'Cabaña Norte',
    checkin: daysAhead(5),
    checkout: daysAhead(8),
    nombre: 'Huésped Secreto',
    telefono: '1199998888',
    email: 'secreto@example.com',
    precio_noche: 123456,
  });
  const cancelled = await insertReservation(owner.cuentaId, {
    departamento: 'Cabaña Norte',
    checkin: daysAhead(10),
    checkout: daysAhead(12),
  });
  await db().query(`update reservations set estado = 'cancelada' where id = $1`, [cancelled.id]);
  // Blocked dates are taken too, with nothing of why.
  await db().query(
    `insert into bloqueos (cuenta_id, departamento, desde, hasta, texto) values ($1, 'Cabaña Norte', $2, $3, 'Pintura')`,
    [owner.cuentaId, daysAhead(20), daysAhead(23)],
  );
  await insertReservation(owner.cuentaId, {
    departamento: 'Cabaña Sur',
    checkin: daysAhead(5),
    checkout: daysAhead(9),
  });
});

beforeEach(async () => {
  await db().query('delete from privado.intentos_consulta');
});

afterAll(closeDb);

describe('the public read', () => {
  it('shows the published property, its rates and taken nights, and no personal data or amounts', async () => {
    const page = await read('cabanas-del-lago');
    expect(page).toMatchObject({
      titulo: 'Cabañas del Lago',
      texto: 'Frente al lago',
      whatsapp: '5491155551234',
    });
    expect(page!.alojamientos).toHaveLength(1);
    const [aloj] = page!.alojamientos;
    expect(aloj).toMatchObject({
      id: publicado,
      nombre: 'Cabaña Norte',
      descripcion: 'Dos ambientes',
      capacidad: 4,
      foto_url: 'https://example.com/norte.jpg',
      tarifa: { precio_base: 90000, minimo_noches: 2 },
      // the cancelled stay frees its nights; the block takes its own
      ocupadas: [
        [daysAhead(5), daysAhead(8)],
        [daysAhead(20), daysAhead(23)],
      ],
    });
    const text = JSON.stringify(page);
    for (const secret of [
      'Huésped Secreto',
      '1199998888',
      'secreto@example.com',
      '123456',
      'Cabaña Sur',
      'Pintura',
      oculto,
      owner.cuentaId,
    ])
      expect(text).not.toContain(secret);
  });

  it.each([
    ['an unknown slug', 'no-existe'],
    ['a slug that is not one', "x' or 1=1 --"],
  ])('answers nothing for %s', async (_case, slug) => {
    expect(await read(slug)).toBeNull();
  });

  it('answers nothing while the page is off, and the anonymous role reads no table', async () => {
    await db().query('update paginas_publicas set activa = false where cuenta_id = $1', [owner.cuentaId]);
    try {
      expect(await read('cabanas-del-lago')).toBeNull();
      expect((await ask(valid())).status).toBe(400);
    } finally {
      await db().query('update paginas_publicas set activa = true where cuenta_id = $1', [owner.cuentaId]);
    }
    for (const table of ['paginas_publicas', 'pagina_alojamientos', 'consultas', 'tarifas', 'reservations']) {
      const { error } = await anonClient().from(table).select('*');
      expect(error?.code, table).toBe('42501');
    }
  });

  it('refuses a slug another business has, with a sentence', async () => {
    const other = await createUserWithAccount();
    const { error } = await other.client.from('paginas_publicas').insert({ slug: 'cabanas-del-lago' });
    expect(error).toMatchObject({
      code: '23505',
      message: 'Esa dirección ya la usa otro negocio: probá con otra',
    });
    const bad = await other.client.from('paginas_publicas').insert({ slug: 'Con Espacios' });
    expect(bad.error?.message).toBe('La dirección va de 3 a 40 letras minúsculas, números y guiones');
  });
});

describe('sending a request', () => {
  it("stores it in the owner's account with a notice for the bell", async () => {
    const res = await ask(valid());
    expect(res.status).toBe(200);
    const { data } = await owner.client
      .from('consultas')
      .select('departamento, checkin, checkout, huespedes, nombre, telefono, email, mensaje');
    expect(data).toEqual([
      {
        departamento: 'Cabaña Norte',
        checkin: daysAhead(20),
        checkout: daysAhead(24),
        huespedes: 3,
        nombre: 'Lucía Gómez',
        telefono: '+5491155551234',
        email: 'lucia@example.com',
        mensaje: '¿Aceptan mascotas?',
      },
    ]);
    const { data: notices } = await owner.client
      .from('notificaciones')
      .select('tipo, titulo, cuerpo')
      .eq('tipo', 'consulta');
    expect(notices).toEqual([
      {
        tipo: 'consulta',
        titulo: 'Consulta de Lucía Gómez',
        cuerpo: expect.stringMatching(/^Cabaña Norte · \d\d\/\d\d → \d\d\/\d\d · 3 personas$/),
      },
    ]);
    await db().query('delete from consultas where cuenta_id = $1', [owner.cuentaId]);
  });

  it("reaches the owner's devices live, and no other account's", async () => {
    const stranger = await createUserWithAccount();
    const seen: Record<string, string[]> = { owner: [], stranger: [] };
    const listen = (who: 'owner' | 'stranger', user: UserWithAccount) =>
      user.client
        .channel(`consultas-${who}-${Date.now()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notificaciones' }, (p) =>
          seen[who].push(String((p.new as { titulo: string }).titulo)),
        );
    const subscribed = (channel: RealtimeChannel) =>
      new Promise<void>((resolve, reject) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        }),
      );
    const channels = [listen('owner', owner), listen('stranger', stranger)];
    await Promise.all(channels.map(subscribed));
    try {
      expect((await ask({ ...valid(), p_nombre: 'Mateo' })).status).toBe(200);
      await expect.poll(() => seen.owner, { timeout: 3000 }).toEqual(['Consulta de Mateo']);
      expect(seen.stranger).toEqual([]);
    } finally {
      for (const c of channels) await c.unsubscribe();
      await db().query('delete from consultas where cuenta_id = $1', [owner.cuentaId]);
    }
  });

  it.each([
    ['an unpublished property', () => ({ p_departamento: oculto }), 'Elegí un alojamiento de la página'],
    [
      'a departure before the arrival',
      () => ({ p_checkout: daysAhead(19) }),
      'Elegí fechas válidas: la salida después de la entrada, dentro de los próximos 18 meses',
    ],
    [
      'a past arrival',
      () => ({ p_checkin: daysAhead(-2) }),
      'Elegí fechas válidas: la salida después de la entrada, dentro de los próximos 18 meses',
    ],
    ['more guests than fit', () => ({ p_huespedes: 5 }), 'En este alojamiento entran hasta 4 personas'],
    ['no name', () => ({ p_nombre: '  ' }), 'Escribí tu nombre (hasta 80 letras)'],
    ['a name too long', () => ({ p_nombre: 'x'.repeat(81) }), 'Escribí tu nombre (hasta 80 letras)'],
    [
      'a short phone',
      () => ({ p_telefono: '1234' }),
      'Escribí un teléfono con característica, por ejemplo 11 1234-5678',
    ],
    ['a bad e-mail', () => ({ p_email: 'no-es-email' }), 'El email no parece válido'],
    [
      'a message too long',
      () => ({ p_mensaje: 'x'.repeat(1001) }),
      'El mensaje puede tener hasta 1000 letras',
    ],
  ])('refuses %s with a sentence and stores nothing', async (_case, over, message) => {
    const res = await ask({ ...valid(), ...over() });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(message);
    const { rows } = await db().query('select count(*)::int as n from consultas where cuenta_id = $1', [
      owner.cuentaId,
    ]);
    expect(rows[0].n).toBe(0);
  });

  it('answers a filled honeypot as a success and stores nothing', async () => {
    const res = await ask({ ...valid(), p_sitio: 'https://spam.example' });
    expect(res.status).toBe(200);
    const { rows } = await db().query('select count(*)::int as n from consultas where cuenta_id = $1', [
      owner.cuentaId,
    ]);
    expect(rows[0].n).toBe(0);
  });

  it('holds back an address after 5 requests in an hour, not another one', async () => {
    for (let i = 0; i < 5; i++) expect((await ask(valid(), '203.0.113.50')).status).toBe(200);
    const sixth = await ask(valid(), '203.0.113.50');
    expect(sixth.status).toBe(429);
    expect((await sixth.json()).message).toBe(
      'Ya enviaste varias consultas: esperá un rato y volvé a probar',
    );
    expect((await ask(valid(), '203.0.113.51')).status).toBe(200);
    await db().query('delete from consultas where cuenta_id = $1', [owner.cuentaId]);
  });
});
