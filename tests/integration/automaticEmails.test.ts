// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  readInbox,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';
import { functionsHostWithSmtp, refusingSmtp } from '../harness/functionsHost.ts';

// The daily runs against the real functions host, database and SMTP sink, on a fixed day that only
// the service key may name: what a dry run lists is what the real run sends, once.

const HOY = '2032-05-10';
const day = (offset: number) => {
  const d = new Date(`${HOY}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};

type Answer = { status: number; body: Record<string, any> };

async function call(
  name: string,
  body: Record<string, unknown>,
  token?: string,
  base?: string,
): Promise<Answer> {
  // An API key travels in apikey alone (the scheduler's secret key by default); a user's token as the bearer.
  const key = token ?? stackInfo().serverKey;
  const credentials: Record<string, string> = key.startsWith('sb_')
    ? { apikey: key }
    : { apikey: stackInfo().clientKey, authorization: `Bearer ${key}` };
  const res = await fetch(`${base ?? `${stackInfo().apiUrl}/functions/v1`}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...credentials },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const tokenOf = async (user: UserWithAccount) =>
  (await user.client.auth.getSession()).data.session?.access_token as string;

async function owner(nombre: string, settings: Record<string, string> = {}) {
  const user = await createUserWithAccount({ nombre });
  const { error } = await user.client.rpc('guardar_email_config', {
    p_gmail_user: `envios-${user.cuentaId.slice(0, 8)}@gmail.com`,
    p_from_name: nombre,
    p_reply_to: '',
    p_clave: 'abcd efgh ijkl mnop',
  });
  expect(error).toBeNull();
  const template = async (nombre: string, asunto: string) => {
    const { data, error } = await user.client
      .from('email_templates')
      .insert({ nombre, asunto, cuerpo_html: '<p>Hola {{nombre_pila}}: ${{proxima_cuota_formatted}}</p>' })
      .select('id')
      .single();
    expect(error).toBeNull();
    return data!.id as string;
  };
  const recordatorio = await template('05 · Recordatorio de cuota', 'Recordatorio para {{nombre}}');
  const vencida = await template('06 · Pago vencido', 'Cuota vencida de {{nombre}}');
  const rows = Object.entries({ avisos_activos: 'true', ...settings }).map(([key, value]) => ({
    key,
    value,
  }));
  expect(
    (await user.client.from('app_settings').upsert(rows, { onConflict: 'cuenta_id,key' })).error,
  ).toBeNull();
  return { user, recordatorio, vencida };
}

let properties = 0;
async function reservation(user: UserWithAccount, fields: Record<string, unknown>, estado?: string) {
  const n = ++properties;
  // Taken before waiting: calls made together must not share a property.
  const departamento = `Cabaña ${n}`;
  await ensureProperty(user.cuentaId, (fields.departamento as string) ?? departamento);
  const { data, error } = await user.client
    .from('reservations')
    .insert({
      departamento,
      checkin: day(20),
      checkout: day(25),
      precio_noche: 10000,
      valor_sena: 10000,
      nombre: `Huésped ${n}`,
      email: uniqueEmail('huesped'),
      ...fields,
    })
    .select()
    .single();
  expect(error).toBeNull();
  // The state follows the payments: a paid deposit confirms, and only cancelling is set directly.
  if (estado === 'confirmada') {
    await db().query('update reservations set sena_pagada_en = now() where id = $1', [data.id]);
  } else if (estado) {
    await db().query('update reservations set estado = $2 where id = $1', [data.id, estado]);
  }
  return data as { id: string; nombre: string; email: string | null };
}

const cuota = (numero: number, vence: string, extra: Record<string, unknown> = {}) => ({
  numero,
  monto: 20000,
  vence,
  pagada_en: null,
  ...extra,
});

async function inboxFor(addresses: string[], expected: number) {
  let found: Awaited<ReturnType<typeof readInbox>> = [];
  for (let i = 0; i < 40; i++) {
    found = (await readInbox()).filter((m) => m.to.some((to) => addresses.includes(to)));
    if (found.length >= expected) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return found;
}

const cuotasOf = async (id: string) =>
  (await db().query('select cuotas from reservations where id = $1', [id])).rows[0].cuotas as any[];

const settingOf = async (cuentaId: string, key: string) => {
  const { rows } = await db().query('select value from app_settings where cuenta_id = $1 and key = $2', [
    cuentaId,
    key,
  ]);
  return rows[0] ? JSON.parse(rows[0].value) : null;
};

const bySend = (a: { reserva: string; tipo?: string }, b: { reserva: string; tipo?: string }) =>
  `${a.reserva}/${a.tipo}`.localeCompare(`${b.reserva}/${b.tipo}`);

afterAll(closeDb);

describe('avisos-cuotas', () => {
  let account: Awaited<ReturnType<typeof owner>>;
  let proxima: Awaited<ReturnType<typeof reservation>>;
  let vencida: Awaited<ReturnType<typeof reservation>>;
  let implicita: Awaited<ReturnType<typeof reservation>>;

  beforeAll(async () => {
    account = await owner('Avisos del Lago');
    const u = account.user;
    proxima = await reservation(u, { cuotas: [cuota(1, day(2)), cuota(2, day(40))] }, 'confirmada');
    vencida = await reservation(u, { cuotas: [cuota(1, day(-1)), cuota(2, day(-3))] }, 'confirmada');
    // No plan: the whole balance falls due on arrival, in three days.
    implicita = await reservation(u, { checkin: day(3), checkout: day(6), cuotas: [] }, 'confirmada');
    // None of these gets anything.
    await reservation(u, { cuotas: [cuota(1, day(1))], avisos_automaticos: false }, 'confirmada');
    await reservation(u, { cuotas: [cuota(1, day(1))], email: null }, 'confirmada');
    await reservation(u, { cuotas: [cuota(1, day(1))] }, 'cancelada');
    // a quote saved and never paid: neither the reminder nor the overdue notice
    await reservation(u, { cuotas: [cuota(1, day(1)), cuota(2, day(-2))] });
    await reservation(u, { cuotas: [cuota(1, day(1), { pagada_en: '2032-05-01T10:00:00Z' })] }, 'confirmada');
    await reservation(u, { cuotas: [cuota(1, day(9))] }, 'confirmada');
    await reservation(u, { checkin: day(-9), checkout: day(-4), cuotas: [cuota(1, day(-5))] }, 'confirmada');
  });

  it('sends exactly what the dry run listed, each once, and records the run', async () => {
    const body = { cuenta_id: account.user.cuentaId, hoy: HOY };
    const expected = [
      { reserva: proxima.nombre, tipo: 'recordatorio', cuotas: [1], email: proxima.email },
      { reserva: vencida.nombre, tipo: 'vencida', cuotas: [1, 2], email: vencida.email },
      { reserva: implicita.nombre, tipo: 'recordatorio', cuotas: [1], email: implicita.email },
    ].sort(bySend);

    const dry = await call('avisos-cuotas', { ...body, dry_run: true });
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({ dry_run: true, revisadas: 5, errores: [] });
    expect(dry.body.enviados.sort(bySend)).toMatchObject(expected);

    const real = await call('avisos-cuotas', body);
    expect(real.body).toMatchObject({ dry_run: false, revisadas: 5, errores: [] });
    expect(real.body.enviados.sort(bySend)).toMatchObject(expected);

    const addresses = expected.map((e) => e.email as string);
    const mails = await inboxFor(addresses, 3);
    expect(mails.map((m) => [m.to[0], m.subject]).sort()).toEqual(
      [
        [proxima.email, `Recordatorio para ${proxima.nombre}`],
        [vencida.email, `Cuota vencida de ${vencida.nombre}`],
        [implicita.email, `Recordatorio para ${implicita.nombre}`],
      ].sort(),
    );
    // Filled for the fixed day: the next instalment of the first is cuota 1.
    expect(mails.find((m) => m.to[0] === proxima.email)?.html).toContain('$20.000');

    const [first, second] = await cuotasOf(proxima.id);
    expect(first.aviso_previo_en).toEqual(expect.any(String));
    expect(second.aviso_previo_en ?? null).toBeNull();
    expect((await cuotasOf(vencida.id)).every((c) => typeof c.aviso_vencido_en === 'string')).toBe(true);
    expect(await settingOf(account.user.cuentaId, 'avisos_ultima_ejecucion')).toMatchObject({
      at: expect.any(String),
      enviados: 3,
      errores: [],
    });
    const { rows: logs } = await db().query(
      'select origen, estado from email_logs where cuenta_id = $1 order by origen',
      [account.user.cuentaId],
    );
    expect(logs).toEqual([
      { origen: 'cuota_vencida', estado: 'enviado' },
      { origen: 'recordatorio_cuota', estado: 'enviado' },
      { origen: 'recordatorio_cuota', estado: 'enviado' },
    ]);

    const again = await call('avisos-cuotas', body);
    expect(again.body.enviados).toEqual([]);
    expect(await inboxFor(addresses, 4)).toHaveLength(3);
  });

  it('makes a reminder due again when its due date moves', async () => {
    const { error } = await account.user.client.rpc('actualizar_cuota', {
      p_id: proxima.id,
      p_numero: 1,
      p_cambios: { vence: day(1) },
    });
    expect(error).toBeNull();
    const [moved] = await cuotasOf(proxima.id);
    expect(moved.aviso_previo_en ?? null).toBeNull();
    const dry = await call('avisos-cuotas', { cuenta_id: account.user.cuentaId, hoy: HOY, dry_run: true });
    expect(dry.body.enviados).toMatchObject([{ reserva: proxima.nombre, tipo: 'recordatorio', cuotas: [1] }]);
  });

  it('sends each e-mail once when two runs overlap', async () => {
    const other = await owner('Avisos a la vez');
    const guests = await Promise.all(
      [1, 2, 3, 4].map((n) => reservation(other.user, { cuotas: [cuota(1, day(n % 3))] }, 'confirmada')),
    );
    const body = { cuenta_id: other.user.cuentaId, hoy: HOY };
    const runs = await Promise.all([call('avisos-cuotas', body), call('avisos-cuotas', body)]);
    const sent = runs.flatMap((r) => r.body.enviados.map((e: { email: string }) => e.email));
    expect(sent.sort()).toEqual(guests.map((g) => g.email).sort());
    const mails = await inboxFor(
      guests.map((g) => g.email as string),
      5,
    );
    expect(mails.map((m) => m.to[0]).sort()).toEqual(guests.map((g) => g.email).sort());
  });

  it('reports a refused login in the answer and the record, and leaves the instalment to the next run', async () => {
    const refusing = await refusingSmtp();
    const host = await functionsHostWithSmtp(refusing.port);
    try {
      const other = await owner('Avisos sin Gmail');
      const guest = await reservation(
        other.user,
        { cuotas: [cuota(1, day(1)), cuota(2, day(2))] },
        'confirmada',
      );
      const body = { cuenta_id: other.user.cuentaId, hoy: HOY };
      const refused = await call('avisos-cuotas', body, undefined, host.base);
      expect(refused.status).toBe(200);
      expect(refused.body.enviados).toEqual([]);
      expect(refused.body.errores).toEqual([
        expect.stringContaining('Gmail no aceptó la contraseña de aplicación'),
      ]);
      expect((await settingOf(other.user.cuentaId, 'avisos_ultima_ejecucion')).errores).toEqual(
        refused.body.errores,
      );
      expect((await cuotasOf(guest.id)).map((c) => c.aviso_previo_en ?? null)).toEqual([null, null]);

      const retried = await call('avisos-cuotas', body);
      expect(retried.body.enviados).toMatchObject([{ email: guest.email, cuotas: [1, 2] }]);
      expect(await settingOf(other.user.cuentaId, 'avisos_ultima_ejecucion')).toMatchObject({
        enviados: 1,
        errores: [],
      });
    } finally {
      await host.stop();
      await refusing.close();
    }
  });

  it('runs every account that has reminders on when the scheduler names none', async () => {
    const hoy = '2033-02-01';
    const on = await owner('Avisos encendidos');
    const off = await owner('Avisos apagados', { avisos_activos: 'false' });
    const guestOn = await reservation(
      on.user,
      {
        checkin: '2033-02-20',
        checkout: '2033-02-22',
        cuotas: [cuota(1, '2033-02-02')],
      },
      'confirmada',
    );
    const guestOff = await reservation(
      off.user,
      {
        checkin: '2033-02-20',
        checkout: '2033-02-22',
        cuotas: [cuota(1, '2033-02-02')],
      },
      'confirmada',
    );
    const all = await call('avisos-cuotas', { hoy });
    expect(all.status).toBe(200);
    expect(all.body.cuentas).toBeGreaterThanOrEqual(1);
    const mails = await inboxFor([guestOn.email!, guestOff.email!], 1);
    expect(mails.map((m) => m.to[0])).toEqual([guestOn.email]);
    expect(await settingOf(off.user.cuentaId, 'avisos_ultima_ejecucion')).toBeNull();
  });

  it('lets only a member with the settings permission run it, for their own account and today', async () => {
    const staff = await createUserWithAccount({
      cuentaId: account.user.cuentaId,
      rol: 'operador',
      permisos: {},
    });
    const own = await call('avisos-cuotas', { dry_run: true }, await tokenOf(account.user));
    expect(own.status).toBe(200);
    expect(Object.keys(own.body).sort()).toEqual(['dry_run', 'enviados', 'errores', 'revisadas']);
    const cases: Array<[string, string, Record<string, unknown>, number]> = [
      ['a member without the settings permission', await tokenOf(staff), { dry_run: true }, 403],
      ['a member naming the day', await tokenOf(account.user), { dry_run: true, hoy: HOY }, 400],
      ['a member naming an account', await tokenOf(account.user), { cuenta_id: account.user.cuentaId }, 400],
      ['the anon key', stackInfo().clientKey, { dry_run: true }, 401],
      ['a day that does not exist', stackInfo().serverKey, { hoy: '2032-02-30', dry_run: true }, 400],
    ];
    for (const [what, token, body, status] of cases) {
      const answer = await call('avisos-cuotas', body, token);
      expect({ what, status: answer.status, error: typeof answer.body.error }).toEqual({
        what,
        status,
        error: 'string',
      });
    }
  });
});

describe('envios-programados', () => {
  let account: Awaited<ReturnType<typeof owner>>;
  let plantilla: string;

  const rule = async (fields: Record<string, unknown>) => {
    const { data, error } = await account.user.client
      .from('envios_programados')
      .insert({ nombre: 'Llegada', template_id: plantilla, evento: 'checkin', dias: -2, ...fields })
      .select()
      .single();
    expect(error).toBeNull();
    return data as { id: string; nombre: string };
  };

  beforeAll(async () => {
    account = await owner('Reglas del Lago', { avisos_activos: 'false' });
    const { data } = await account.user.client
      .from('email_templates')
      .insert({
        nombre: '08 · Recordatorio de llegada',
        asunto: 'Tu llegada, {{nombre_pila}}',
        cuerpo_html: '<p>Hola</p>',
      })
      .select('id')
      .single();
    plantilla = data!.id;
  });

  it('sends a rule once per reservation: dry run, real run, then only “ya enviado”', async () => {
    const regla = await rule({
      nombre: 'Llegada confirmadas',
      activo: true,
      condiciones: { estado: 'confirmada' },
    });
    const u = account.user;
    const due = await reservation(u, { checkin: day(2), checkout: day(5) }, 'confirmada');
    // Reached the day after its day: the next run still sends it.
    const late = await reservation(u, { checkin: day(1), checkout: day(4) }, 'confirmada');
    await reservation(u, { checkin: day(2), checkout: day(5) }); // pendiente
    await reservation(u, { checkin: day(3), checkout: day(5) }, 'confirmada'); // tomorrow
    await reservation(u, { checkin: day(2), checkout: day(5) }, 'cancelada');
    await reservation(u, { checkin: day(2), checkout: day(5), email: null }, 'confirmada');
    const body = { cuenta_id: u.cuentaId, hoy: HOY };
    const line = (r: { nombre: string; email: string | null }, ya_enviado: boolean) => ({
      reserva: r.nombre,
      email: r.email,
      plantilla: '08 · Recordatorio de llegada',
      regla: regla.nombre,
      ya_enviado,
    });
    const byName = (a: { reserva: string }, b: { reserva: string }) => a.reserva.localeCompare(b.reserva);

    const dry = await call('envios-programados', { ...body, dry_run: true });
    expect(dry.body).toMatchObject({ dry_run: true, errores: [] });
    expect(dry.body.enviados.sort(byName)).toMatchObject([line(due, false), line(late, false)].sort(byName));

    const real = await call('envios-programados', body);
    expect(real.body.enviados.sort(byName)).toMatchObject([line(due, false), line(late, false)].sort(byName));
    const mails = await inboxFor([due.email!, late.email!], 2);
    expect(mails.map((m) => m.subject).sort()).toEqual(
      [`Tu llegada, ${due.nombre.split(' ')[0]}`, `Tu llegada, ${late.nombre.split(' ')[0]}`].sort(),
    );

    const after = await call('envios-programados', { ...body, dry_run: true });
    expect(after.body.enviados.sort(byName)).toMatchObject([line(due, true), line(late, true)].sort(byName));
    expect((await call('envios-programados', body)).body.enviados).toEqual([]);
    expect(await inboxFor([due.email!, late.email!], 3)).toHaveLength(2);

    const counts = await u.client.rpc('envios_programados_conteo');
    expect(counts.data).toEqual([{ regla_id: regla.id, enviados: 2, ultimo: expect.any(String) }]);
    expect(await settingOf(u.cuentaId, 'envios_programados_ultima_ejecucion')).toMatchObject({ enviados: 0 });
  });

  it('previews a rule that is switched off, and reports one whose template is gone', async () => {
    const apagada = await rule({ nombre: 'Salida', evento: 'checkout', dias: 0 });
    const guest = await reservation(account.user, { checkin: day(-3), checkout: HOY });
    const probar = await call('envios-programados', {
      cuenta_id: account.user.cuentaId,
      hoy: HOY,
      dry_run: true,
      regla_id: apagada.id,
    });
    expect(probar.body.enviados).toMatchObject([
      { reserva: guest.nombre, regla: 'Salida', ya_enviado: false },
    ]);
    expect(
      (await call('envios-programados', { cuenta_id: account.user.cuentaId, hoy: HOY, regla_id: apagada.id }))
        .body.enviados,
    ).toEqual([]);

    const { data: t } = await account.user.client
      .from('email_templates')
      .insert({ nombre: 'Se borra', asunto: 'x', cuerpo_html: 'x' })
      .select('id')
      .single();
    const huerfana = await rule({ nombre: 'Sin plantilla', template_id: t!.id, activo: true });
    await account.user.client.from('email_templates').delete().eq('id', t!.id);
    const dry = await call('envios-programados', {
      cuenta_id: account.user.cuentaId,
      hoy: HOY,
      dry_run: true,
      regla_id: huerfana.id,
    });
    expect(dry.body.errores).toEqual(['“Sin plantilla”: su plantilla ya no existe. Elegí otra en la regla.']);
    await account.user.client.from('envios_programados').delete().eq('id', huerfana.id);
  });

  it('sends once when two runs overlap, and takes over the claim of a run that died', async () => {
    const other = await owner('Reglas a la vez');
    const { data: t } = await other.user.client
      .from('email_templates')
      .insert({ nombre: 'Bienvenida', asunto: 'Bienvenida', cuerpo_html: '<p>Hola</p>' })
      .select('id')
      .single();
    const { data: regla } = await other.user.client
      .from('envios_programados')
      .insert({ nombre: 'Bienvenida', template_id: t!.id, evento: 'checkin', dias: 0, activo: true })
      .select()
      .single();
    const guests = await Promise.all(
      [0, 0, 0].map(() => reservation(other.user, { checkin: HOY, checkout: day(3) })),
    );
    const [dead, alive] = guests;
    // A run that died a while ago holding the first; one still running holds the second.
    await db().query(
      `insert into envios_programados_enviados (regla_id, reservation_id, cuenta_id, reclamo, reclamado_en)
       values ($1, $2, $4, gen_random_uuid(), now() - interval '20 minutes'),
              ($1, $3, $4, gen_random_uuid(), now())`,
      [regla.id, dead.id, alive.id, other.user.cuentaId],
    );
    const body = { cuenta_id: other.user.cuentaId, hoy: HOY };
    const runs = await Promise.all([call('envios-programados', body), call('envios-programados', body)]);
    const sent = runs.flatMap((r) => r.body.enviados.map((e: { email: string }) => e.email)).sort();
    expect(sent).toEqual([guests[0].email, guests[2].email].sort());
    const mails = await inboxFor(
      guests.map((g) => g.email!),
      3,
    );
    expect(mails.map((m) => m.to[0]).sort()).toEqual(sent);
  });

  it('keeps rules to members with the settings permission, with readable refusals', async () => {
    const staff = await createUserWithAccount({
      cuentaId: account.user.cuentaId,
      rol: 'operador',
      permisos: {},
    });
    const denied = await staff.client
      .from('envios_programados')
      .insert({ nombre: 'x', template_id: plantilla, evento: 'checkin', dias: 1 });
    expect(denied.error?.code).toBe('42501');

    const ajena = await owner('Otra cuenta de reglas');
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ nombre: '   ' }, 'Ponele un nombre'],
      [{ template_id: ajena.recordatorio }, 'Elegí la plantilla'],
      [{ dias: 400 }, 'Entre 0 y 365 días'],
      [{ evento: 'cumpleanos' }, 'Elegí desde qué momento se cuentan los días'],
      [{ condiciones: { estado: 'cancelada' } }, 'Las condiciones de la regla no son válidas'],
      [{ condiciones: { color: 'rojo' } }, 'Las condiciones de la regla no son válidas'],
    ];
    for (const [change, message] of cases) {
      const { error } = await account.user.client
        .from('envios_programados')
        .insert({ nombre: 'Regla', template_id: plantilla, evento: 'checkin', dias: -1, ...change });
      expect({ change, message: error?.message }).toEqual({ change, message });
    }
    const saved = await rule({
      nombre: '  Con espacios  ',
      condiciones: { departamento: 'Cabaña 1', pagos: 'con_saldo' },
    });
    expect(saved).toMatchObject({ nombre: 'Con espacios', activo: false });

    const theirs = await call(
      'envios-programados',
      { dry_run: true, regla_id: saved.id },
      await tokenOf(ajena.user),
    );
    expect(theirs).toEqual({
      status: 404,
      body: { error: 'La regla ya no existe: se eliminó en otro lado.' },
    });
  });
});
