// The administration's e-mails to account owners against the real stack: its sender with the
// password that never comes back out, its templates, sends that reach the owners through the SMTP
// sink filled for their account, tests to the operator, the log, and refusals for everyone else.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessToken,
  anonClient,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  readInbox,
  signedInOperator,
  type UserWithAccount,
} from '../harness/clients.ts';

afterAll(closeDb);

type Operator = Awaited<ReturnType<typeof signedInOperator>>;

const APP_PASSWORD = 'abcd efgh ijkl mnop';
const ONLY_ADMINS = 'Sólo un administrador del servicio puede hacer esto';

async function correo(body: unknown, token?: string) {
  const { status, body: answer } = await callFunction('admin-correos', body, token);
  return { status, body: answer };
}

async function rpc<T = any>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}

async function inboxFor(address: string) {
  for (let i = 0; i < 60; i++) {
    const found = (await readInbox()).filter((m) => m.to.includes(address));
    if (found.length > 0) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  return [];
}

const TEMPLATE = {
  nombre: 'Aviso de mantenimiento',
  asunto: 'Novedades para {{cuenta}}',
  cuerpo:
    'Hola {{nombre}}:\n\nTu usuario es {{email}}.\n**Importante**: mirá https://moradix.com.ar/novedades.\n\n<b>sin HTML</b>',
};

const newTemplate = () =>
  rpc<{ id: string }>(operator.client, 'admin_guardar_plantilla', { p_id: null, p_datos: TEMPLATE });

const sendTo = (cuentaId: string, plantillaId: string) =>
  correo({ accion: 'enviar', cuenta_id: cuentaId, plantilla_id: plantillaId }, token);

let operator: Operator;
let token: string;
let client: UserWithAccount;
let coOwner: UserWithAccount;
let staff: UserWithAccount;

beforeAll(async () => {
  operator = await signedInOperator();
  token = await accessToken(operator.client);
  client = await createUserWithAccount({ nombre: 'Cabañas del Bosque' });
  await db().query(`update public.cuentas set contacto_nombre = '  Martina   Ruiz ' where id = $1`, [
    client.cuentaId,
  ]);
  coOwner = await createUserWithAccount({ cuentaId: client.cuentaId });
  staff = await createUserWithAccount({ cuentaId: client.cuentaId, rol: 'operador' });
});

describe('who may use the administration’s e-mails', () => {
  it('refuses account members and anonymous callers in every procedure and action', async () => {
    const calls: Array<[string, Record<string, unknown>]> = [
      ['admin_correos', {}],
      ['admin_guardar_correo_config', { p_gmail_user: 'x@gmail.com', p_from_name: '', p_clave: 'y' }],
      ['admin_guardar_plantilla', { p_id: null, p_datos: TEMPLATE }],
      ['admin_eliminar_plantilla', { p_id: crypto.randomUUID() }],
    ];
    for (const caller of [client.client, staff.client, anonClient()]) {
      for (const [name, args] of calls) {
        const { data, error } = await caller.rpc(name, args);
        expect({ name, data, refused: error !== null }).toEqual({ name, data: null, refused: true });
      }
    }
    // Kept for the function, which names the caller it has verified.
    for (const name of ['admin_correo_preparar', 'admin_correo_registrar']) {
      const { error } = await operator.client.rpc(name, { p_admin: operator.userId });
      expect(error, name).not.toBeNull();
    }
    const member = await accessToken(client.client);
    for (const body of [
      { accion: 'enviar', cuenta_id: client.cuentaId, plantilla_id: crypto.randomUUID() },
      { accion: 'probar', plantilla_id: crypto.randomUUID() },
    ]) {
      expect(await correo(body, member)).toEqual({ status: 403, body: { error: ONLY_ADMINS } });
      expect((await correo(body)).status).toBe(401);
    }
  });
});

describe('the administration’s sender', () => {
  it('is refused without a password the first time, and a send meanwhile fails and is logged', async () => {
    await db().query('delete from privado.admin_remitente');
    const { error } = await operator.client.rpc('admin_guardar_correo_config', {
      p_gmail_user: 'administracion@gmail.com',
      p_from_name: 'Moradix',
      p_clave: '  ',
    });
    expect(error?.message).toBe('Pegá la contraseña de aplicación');

    const plantilla = await newTemplate();
    const answer = await sendTo(client.cuentaId, plantilla.id);
    expect(answer).toEqual({
      status: 400,
      body: { error: 'Falta configurar el remitente de Administración: cargalo en Emails › Remitente.' },
    });
    const { envios } = await rpc(operator.client, 'admin_correos');
    expect(envios[0]).toMatchObject({ cuenta_id: client.cuentaId, tipo: 'manual', error: answer.body.error });
  });

  it('keeps the app password encrypted, never answers it, and keeps it when saved empty', async () => {
    const saved = await rpc(operator.client, 'admin_guardar_correo_config', {
      p_gmail_user: ' administracion@gmail.com ',
      p_from_name: 'Administración Moradix',
      p_clave: APP_PASSWORD,
    });
    expect(saved).toEqual({
      gmail_user: 'administracion@gmail.com',
      from_name: 'Administración Moradix',
      tiene_clave: true,
    });
    const stored = (await db().query('select clave_cifrada from privado.admin_remitente')).rows[0]
      .clave_cifrada;
    expect(stored).toMatch(/^-----BEGIN PGP MESSAGE-----/);
    expect(stored).not.toContain(APP_PASSWORD.replace(/ /g, ''));

    await rpc(operator.client, 'admin_guardar_correo_config', {
      p_gmail_user: 'administracion@gmail.com',
      p_from_name: 'Administración Moradix',
      p_clave: '',
    });
    expect(
      (await db().query('select clave_cifrada from privado.admin_remitente')).rows[0].clave_cifrada,
    ).toBe(stored);
    const everything = JSON.stringify(await rpc(operator.client, 'admin_correos'));
    expect(everything).not.toContain('PGP');
    expect(everything).not.toContain(APP_PASSWORD.replace(/ /g, ''));
  });
});

describe('templates', () => {
  it.each([
    ['a blank name', { nombre: '   ' }, 'Falta el nombre de la plantilla'],
    ['a blank subject', { asunto: '' }, 'Falta el asunto de la plantilla'],
    ['no body', { cuerpo: undefined }, 'Falta el texto de la plantilla'],
    [
      'a long subject',
      { asunto: 'x'.repeat(201) },
      'El asunto de la plantilla puede tener hasta 200 caracteres',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const { error } = await operator.client.rpc('admin_guardar_plantilla', {
      p_id: null,
      p_datos: { ...TEMPLATE, ...change },
    });
    expect(error?.message).toBe(message);
  });

  it('are created, replaced and deleted, a gone one answering that it is gone', async () => {
    const created = await rpc(operator.client, 'admin_guardar_plantilla', {
      p_id: null,
      p_datos: { ...TEMPLATE, nombre: 'Borrador' },
    });
    const replaced = await rpc(operator.client, 'admin_guardar_plantilla', {
      p_id: created.id,
      p_datos: { nombre: 'Final', asunto: 'Hola', cuerpo: 'Texto' },
    });
    expect(replaced).toEqual({ id: created.id, nombre: 'Final', asunto: 'Hola', cuerpo: 'Texto' });
    expect((await rpc(operator.client, 'admin_correos')).plantillas).toContainEqual(replaced);

    await rpc(operator.client, 'admin_eliminar_plantilla', { p_id: created.id });
    for (const [name, args] of [
      ['admin_eliminar_plantilla', { p_id: created.id }],
      ['admin_guardar_plantilla', { p_id: created.id, p_datos: TEMPLATE }],
    ] as const) {
      const { error } = await operator.client.rpc(name, args);
      expect(error?.message, name).toBe('La plantilla ya no existe');
    }
  });
});

describe('sending', () => {
  it('reaches the account’s owners, filled for that account, and logs it under the account', async () => {
    const plantilla = await newTemplate();
    const answer = await sendTo(client.cuentaId, plantilla.id);
    expect(answer).toEqual({ status: 200, body: { ok: true, para: [client.email, coOwner.email] } });

    const [mail] = await inboxFor(client.email);
    expect(mail.to.sort()).toEqual([client.email, coOwner.email].sort());
    expect(mail.from).toContain('administracion@gmail.com');
    expect(mail.subject).toBe('Novedades para Cabañas del Bosque');
    expect(mail.text).toContain(`Hola Martina:\n\nTu usuario es ${client.email}.`);
    // the plain-text part has the words, not the markup
    expect(mail.text).toContain('Importante: mirá https://moradix.com.ar/novedades.\n\n<b>sin HTML</b>');
    expect(mail.html).toContain('<strong>Importante</strong>');
    expect(mail.html).toContain(
      '<a href="https://moradix.com.ar/novedades." style="color:#6f5a46">https://moradix.com.ar/novedades.</a>',
    );
    expect(mail.html).toContain('&lt;b&gt;sin HTML&lt;/b&gt;');
    // The staff user is no owner: nothing for them.
    expect((await readInbox()).some((m) => m.to.includes(staff.email))).toBe(false);

    // Deleting the template leaves what was sent with it in the log.
    await rpc(operator.client, 'admin_eliminar_plantilla', { p_id: plantilla.id });
    const { envios } = await rpc(operator.client, 'admin_correos');
    expect(envios[0]).toMatchObject({
      cuenta_id: client.cuentaId,
      para: `${client.email}, ${coOwner.email}`,
      asunto: 'Novedades para Cabañas del Bosque',
      tipo: 'manual',
      error: '',
    });
  });

  it('sends a test to the operator, filled for the chosen account or for the sample one', async () => {
    const plantilla = await newTemplate();
    const sample = await correo({ accion: 'probar', plantilla_id: plantilla.id }, token);
    expect(sample).toEqual({ status: 200, body: { ok: true, para: operator.email } });
    const forAccount = await correo(
      { accion: 'probar', plantilla_id: plantilla.id, cuenta_id: client.cuentaId },
      token,
    );
    expect(forAccount.status).toBe(200);

    const mails = await inboxFor(operator.email);
    expect(mails.map((m) => m.subject).sort()).toEqual([
      'Novedades para Cabañas de ejemplo',
      'Novedades para Cabañas del Bosque',
    ]);
    expect(mails.find((m) => m.subject.endsWith('ejemplo'))?.text).toContain(
      `Hola Ana:\n\nTu usuario es ${operator.email}.`,
    );
    const { envios } = await rpc(operator.client, 'admin_correos');
    expect(envios.slice(0, 2).map((e: any) => [e.tipo, e.cuenta_id, e.para])).toEqual([
      ['prueba', client.cuentaId, operator.email],
      ['prueba', null, operator.email],
    ]);
  });

  it('refuses an account without owners, logging why, and bad requests before anything is sent', async () => {
    const plantilla = await newTemplate();
    const { rows } = await db().query<{ id: string }>(
      `insert into public.cuentas (nombre) values ('Sin dueños') returning id`,
    );
    const empty = await sendTo(rows[0].id, plantilla.id);
    expect(empty).toEqual({
      status: 400,
      body: { error: 'La cuenta no tiene dueños con email: agregale uno antes de mandarle emails.' },
    });
    expect((await rpc(operator.client, 'admin_correos')).envios[0]).toMatchObject({
      cuenta_id: rows[0].id,
      error: empty.body.error,
    });

    const cases: Array<[unknown, number, string]> = [
      [{ accion: 'borrar' }, 400, 'Acción desconocida'],
      [{ accion: 'enviar', plantilla_id: plantilla.id }, 400, 'Elegí la cuenta a la que va el email'],
      [{ accion: 'probar', plantilla_id: 'x' }, 400, 'Elegí la plantilla que vas a probar'],
      [
        { accion: 'enviar', cuenta_id: crypto.randomUUID(), plantilla_id: plantilla.id },
        404,
        'Esa cuenta ya no existe',
      ],
      [{ accion: 'probar', plantilla_id: crypto.randomUUID() }, 404, 'La plantilla ya no existe: elegí otra'],
      [[1, 2], 400, 'El pedido no es válido.'],
    ];
    // Other files send mail meanwhile: count only what could reach this file's operator.
    const toOperator = async () => (await readInbox()).filter((m) => m.to.includes(operator.email)).length;
    const before = await toOperator();
    for (const [body, status, error] of cases) {
      expect(await correo(body, token)).toEqual({ status, body: { error } });
    }
    expect(await toOperator()).toBe(before);
  });

  it('keeps the sends of a deleted account in the log', async () => {
    const gone = await createUserWithAccount({ nombre: 'Se va' });
    const plantilla = await newTemplate();
    expect((await sendTo(gone.cuentaId, plantilla.id)).status).toBe(200);
    await db().query('delete from public.cuentas where id = $1', [gone.cuentaId]);
    const entry = (await rpc(operator.client, 'admin_correos')).envios.find(
      (e: any) => e.para === gone.email,
    );
    expect(entry).toMatchObject({ cuenta_id: gone.cuentaId, asunto: 'Novedades para Se va', error: '' });
  });
});
