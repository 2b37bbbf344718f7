// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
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

// Sending through the real functions host and SMTP sink, the send log, and the sender account
// whose app password must never come back out.

const APP_PASSWORD = 'qwer tyui asdf zxcv';
const STORED_PASSWORD = APP_PASSWORD.replace(/ /g, '');

async function configure(user: UserWithAccount, clave = APP_PASSWORD) {
  const { data, error } = await user.client.rpc('guardar_email_config', {
    p_gmail_user: `remitente-${user.cuentaId.slice(0, 8)}@gmail.com`,
    p_from_name: 'Cabañas del Lago',
    p_reply_to: '',
    p_clave: clave,
  });
  expect(error).toBeNull();
  return data;
}

let properties = 0;
async function addReservation(user: UserWithAccount, fields: Record<string, unknown> = {}) {
  // A property of its own, so no two stays overlap.
  const n = ++properties;
  // Taken before waiting: calls made together must not share a property.
  const departamento = `Cabaña ${n}`;
  await ensureProperty(user.cuentaId, (fields.departamento as string) ?? departamento);
  const { data, error } = await user.client
    .from('reservations')
    .insert({
      departamento,
      checkin: '2031-02-10',
      checkout: '2031-02-14',
      precio_noche: 50000,
      valor_sena: 60000,
      nombre: 'Lucía Fernández',
      email: uniqueEmail('huesped'),
      ...fields,
    })
    .select()
    .single();
  expect(error).toBeNull();
  return data as { id: string; email: string; codigo_formulario: string; departamento: string };
}

async function addTemplate(user: UserWithAccount, fields: Record<string, unknown> = {}) {
  const { data, error } = await user.client
    .from('email_templates')
    .insert({
      nombre: `Plantilla ${Math.random()}`,
      asunto: 'Reserva en {{departamento}} para {{nombre}}',
      cuerpo_html:
        '<p>Hola {{nombre_pila}}, total ${{valor_estadia_formatted}}. <a href="{{link_formulario}}">x</a></p>',
      ...fields,
    })
    .select()
    .single();
  expect(error).toBeNull();
  return data as { id: string };
}

async function send(client: SupabaseClient, body: Record<string, unknown>, base?: string) {
  const { data: session } = await client.auth.getSession();
  const res = await fetch(`${base ?? `${stackInfo().apiUrl}/functions/v1`}/send-email`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${session.session?.access_token}`,
      apikey: stackInfo().clientKey,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any>, raw: res };
}

async function logsOf(cuentaId: string) {
  const { rows } = await db().query(
    'select * from email_logs where cuenta_id = $1 order by enviado_en, estado',
    [cuentaId],
  );
  return rows;
}

async function inboxFor(address: string) {
  for (let i = 0; i < 40; i++) {
    const found = (await readInbox()).filter((m) => m.to.includes(address));
    if (found.length > 0) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  return [];
}

let owner: UserWithAccount;
let other: UserWithAccount;

beforeAll(async () => {
  [owner, other] = await Promise.all([
    createUserWithAccount({ nombre: 'Cabañas del Lago' }),
    createUserWithAccount({ nombre: 'Otra cuenta' }),
  ]);
  await configure(owner);
});
afterAll(closeDb);

describe('the sender account', () => {
  it('shows what the screen may see, keeps the password when saved empty, and removes it all', async () => {
    const first = await owner.client.rpc('email_config');
    expect(first.data).toMatchObject({
      from_name: 'Cabañas del Lago',
      tiene_clave: true,
      es_original: false,
    });
    expect(Object.keys(first.data).sort()).toEqual(
      ['actualizado_en', 'es_original', 'from_name', 'gmail_user', 'reply_to', 'tiene_clave'].sort(),
    );

    const user = await createUserWithAccount();
    await configure(user);
    const renamed = await user.client.rpc('guardar_email_config', {
      p_gmail_user: ' nuevo@gmail.com ',
      p_from_name: 'Otro nombre',
      p_reply_to: '   ',
      p_clave: '',
    });
    expect(renamed.data).toMatchObject({ gmail_user: 'nuevo@gmail.com', reply_to: '', tiene_clave: true });
    const stored = await db().query('select clave_cifrada from privado.email_envio where cuenta_id = $1', [
      user.cuentaId,
    ]);
    expect(stored.rows[0].clave_cifrada).toMatch(/^-----BEGIN PGP MESSAGE-----/);
    expect(stored.rows[0].clave_cifrada).not.toContain(STORED_PASSWORD);

    const removed = await user.client.rpc('borrar_email_config');
    expect(removed).toMatchObject({ data: null, error: null });
    expect((await user.client.rpc('email_config')).data).toBeNull();
  });

  it.each([
    ['no password stored and none given', { p_clave: '' }, 'Pegá la contraseña de aplicación'],
    ['an address without a domain', { p_gmail_user: 'nadie@gmail' }, 'Escribí la dirección completa'],
    ['a reply-to that is no address', { p_reply_to: 'responder' }, 'no parece un email'],
  ])('refuses %s', async (_case, change, message) => {
    const user = await createUserWithAccount();
    const { error } = await user.client.rpc('guardar_email_config', {
      p_gmail_user: 'valido@gmail.com',
      p_from_name: '',
      p_reply_to: '',
      p_clave: 'abcdabcdabcdabcd',
      ...change,
    });
    expect(error?.message).toContain(message);
  });

  it('is changed only with the settings permission, and never read through the API', async () => {
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    for (const [name, args] of [
      [
        'guardar_email_config',
        { p_gmail_user: 'x@gmail.com', p_from_name: '', p_reply_to: '', p_clave: 'y' },
      ],
      ['borrar_email_config', {}],
    ] as const) {
      const { error } = await staff.client.rpc(name, args);
      expect(error?.code, name).toBe('42501');
    }
    expect((await staff.client.rpc('email_config')).data).toMatchObject({ tiene_clave: true });
    for (const name of ['email_envio_de_cuenta', 'email_clave_privada']) {
      const { error } = await owner.client.rpc(name, { p_cuenta: owner.cuentaId });
      expect(error, name).not.toBeNull();
    }
    const hidden = await owner.client
      .schema('privado' as never)
      .from('email_envio')
      .select('*');
    expect(hidden.data ?? null).toBeNull();
  });
});

describe('send-email', () => {
  it('sends the template filled for that reservation, with the guest name escaped in the HTML', async () => {
    const reservation = await addReservation(owner, { nombre: 'Ana <script>alert(1)</script> Paz' });
    const template = await addTemplate(owner);
    const answer = await send(owner.client, { reservation_id: reservation.id, template_id: template.id });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, enviado_a: reservation.email } });

    const [mail] = await inboxFor(reservation.email);
    expect(mail.subject).toBe(
      `Reserva en ${reservation.departamento} para Ana <script>alert(1)</script> Paz`,
    );
    expect(mail.from).toContain(`remitente-${owner.cuentaId.slice(0, 8)}@gmail.com`);
    expect(mail.html).toContain('Hola Ana, total $200.000.');
    expect(mail.html).toContain(
      `href="${stackInfo().apiUrl}/formulario/?c=${reservation.codigo_formulario}"`,
    );
    expect(mail.html).not.toContain('<script>');

    const html = await send(owner.client, {
      reservation_id: reservation.id,
      custom_subject: 'Aviso para {{nombre_pila}}',
      custom_body: '<p>{{nombre}}</p>',
    });
    expect(html.status).toBe(200);
    const custom = (await inboxFor(reservation.email)).find((m) => m.subject === 'Aviso para Ana');
    expect(custom?.html?.trim()).toBe('<p>Ana &lt;script&gt;alert(1)&lt;/script&gt; Paz</p>');
    // the plain-text part says what the edited body says, not what the stored template says
    expect(custom?.text?.trim()).toBe('Ana <script>alert(1)</script> Paz');

    const { data: logs } = await owner.client
      .from('email_logs')
      .select('*')
      .eq('reservation_id', reservation.id)
      .order('enviado_en');
    expect(logs?.map((l) => [l.estado, l.destinatario, l.template_id])).toEqual([
      ['enviado', reservation.email, template.id],
      ['enviado', reservation.email, null],
    ]);
    expect(logs?.[0].asunto_enviado).toBe(mail.subject);
  });

  it('refuses another account’s reservation, sending and logging nothing', async () => {
    const theirs = await addReservation(other);
    const template = await addTemplate(owner);
    const before = (await logsOf(other.cuentaId)).length + (await logsOf(owner.cuentaId)).length;
    const answer = await send(owner.client, { reservation_id: theirs.id, template_id: template.id });
    expect(answer).toEqual({
      status: 404,
      body: { error: 'La reserva no existe o no es de tu cuenta.' },
      raw: expect.anything(),
    });
    expect((await logsOf(other.cuentaId)).length + (await logsOf(owner.cuentaId)).length).toBe(before);
    expect((await readInbox()).some((m) => m.to.includes(theirs.email))).toBe(false);
  });

  it.each([
    ['a guest without e-mail', 'sinmail', 400, 'La reserva no tiene un email válido del huésped'],
    ['a template that is gone', 'sinplantilla', 404, 'La plantilla ya no existe'],
    ['an account without a sender', 'sinremitente', 400, 'Todavía no configuraste con qué email enviar'],
  ])('reports %s as a failure and logs it', async (_case, kind, status, message) => {
    const user = kind === 'sinremitente' ? await createUserWithAccount() : owner;
    const reservation = await addReservation(user, kind === 'sinmail' ? { email: null } : {});
    const template = await addTemplate(user);
    if (kind === 'sinplantilla') await user.client.from('email_templates').delete().eq('id', template.id);
    const answer = await send(user.client, { reservation_id: reservation.id, template_id: template.id });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
    const log = (await logsOf(user.cuentaId)).filter((l) => l.reservation_id === reservation.id);
    expect(log.map((l) => [l.estado, l.error_msg])).toEqual([['error', answer.body.error]]);
  });

  it('sends the test e-mail to the signed-in user', async () => {
    const answer = await send(owner.client, { prueba: true });
    expect(answer).toMatchObject({ status: 200, body: { enviado_a: owner.email } });
    const [mail] = await inboxFor(owner.email);
    expect(mail.subject).toBe('Email de prueba de Moradix');
    expect((await logsOf(owner.cuentaId)).some((l) => l.origen === 'prueba' && l.estado === 'enviado')).toBe(
      true,
    );
  });
});

describe('send-email against SMTP servers that fail', () => {
  let refusing: Awaited<ReturnType<typeof refusingSmtp>>;
  let host: Awaited<ReturnType<typeof functionsHostWithSmtp>>;
  let base: string;

  beforeAll(async () => {
    refusing = await refusingSmtp();
    host = await functionsHostWithSmtp(refusing.port);
    base = host.base;
  });
  afterAll(async () => {
    await host?.stop();
    await refusing?.close();
  });

  it('says Gmail refused the app password, then that the server cannot be reached, logging both', async () => {
    const reservation = await addReservation(owner);
    const template = await addTemplate(owner);
    const refused = await send(
      owner.client,
      { reservation_id: reservation.id, template_id: template.id },
      base,
    );
    expect(refused.status).toBe(502);
    expect(refused.body.error).toContain('Gmail no aceptó la contraseña de aplicación');

    await refusing.close();
    const unreachable = await send(
      owner.client,
      { reservation_id: reservation.id, template_id: template.id },
      base,
    );
    expect(unreachable).toMatchObject({
      status: 502,
      body: { error: 'No se pudo conectar con el servidor de correo. Probá de nuevo en unos minutos.' },
    });
    const log = (await logsOf(owner.cuentaId)).filter((l) => l.reservation_id === reservation.id);
    expect(log.map((l) => [l.estado, l.error_msg])).toEqual([
      ['error', refused.body.error],
      ['error', unreachable.body.error],
    ]);
  });
});

describe('the app password', () => {
  it('appears in no API answer, function answer or log file of the stack', async () => {
    const answers: unknown[] = [];
    answers.push((await owner.client.rpc('email_config')).data);
    answers.push((await owner.client.from('email_logs').select('*')).data);
    answers.push((await send(owner.client, { prueba: true })).body);
    const text = JSON.stringify(answers);
    expect(text).not.toContain(STORED_PASSWORD);
    expect(text).not.toContain(APP_PASSWORD);

    const logs = path.join(stackInfo().home, 'logs');
    const files = fs.readdirSync(logs, { recursive: true }).map(String);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const full = path.join(logs, file);
      if (!fs.statSync(full).isFile()) continue;
      const content = fs.readFileSync(full, 'utf8');
      expect(content.includes(STORED_PASSWORD) || content.includes(APP_PASSWORD), file).toBe(false);
    }
  });
});
