import { afterAll, describe, expect, it } from 'vitest';
import {
  accessToken,
  callFunction,
  closeDb,
  configureSender,
  createUserWithAccount,
  db,
  ensureProperty,
  readInbox,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';

// Each account's e-mail caps, counted by the database: a day's (a setting with a default, never
// above what Gmail takes) and a minute's. Manual, test and automatic sends all count.

const HOY = '2033-03-10';
const day = (offset: number) => {
  const d = new Date(`${HOY}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};
const DAILY = (n: number) =>
  `La cuenta ya mandó ${n} emails en las últimas 24 horas, el máximo por día: los próximos van a poder salir más tarde.`;
const PER_MINUTE =
  'La cuenta ya mandó 20 emails en el último minuto, el máximo por minuto: esperá un momento y probá de nuevo.';

async function sendingAccount(settings: Record<string, string> = {}) {
  const user = await createUserWithAccount();
  await configureSender(user);
  for (const nombre of ['Tope', 'Cupo 0', 'Cupo 1', 'Cupo 2', 'Cupo 3'])
    await ensureProperty(user.cuentaId, nombre);
  for (const [key, value] of Object.entries(settings)) {
    await db().query('insert into app_settings (cuenta_id, key, value) values ($1, $2, $3)', [
      user.cuentaId,
      key,
      value,
    ]);
  }
  return user;
}

/** Sends already made by the account, two hours ago: within the day, outside the minute. */
const sentBefore = (user: UserWithAccount, count: number, estado = 'enviado') =>
  db().query(
    `insert into email_logs (cuenta_id, origen, estado, destinatario, enviado_en)
     select $1, 'manual', $3, 'alguien@example.com', now() - interval '2 hours' from generate_series(1, $2)`,
    [user.cuentaId, count, estado],
  );

const test = async (user: UserWithAccount) =>
  callFunction('send-email', { prueba: true }, await accessToken(user.client));

const refusalsOf = async (user: UserWithAccount) =>
  (
    await db().query<{ error_msg: string }>(
      `select error_msg from email_logs where cuenta_id = $1 and estado = 'error' order by enviado_en`,
      [user.cuentaId],
    )
  ).rows.map((r) => r.error_msg);

afterAll(closeDb);

describe('per-account e-mail caps', () => {
  it('of 25 sends at once, 20 go out and 5 are refused for the minute, logged; another account is not held back', async () => {
    const user = await sendingAccount();
    const token = await accessToken(user.client);
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => callFunction('send-email', { prueba: true }, token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.map((a) => [a.status, a.body.error])).toEqual(Array(5).fill([429, PER_MINUTE]));
    expect(await refusalsOf(user)).toEqual(Array(5).fill(PER_MINUTE));
    const mails = (await readInbox()).filter((m) => m.to.includes(user.email));
    expect(mails).toHaveLength(20);

    expect((await test(await sendingAccount())).status).toBe(200);
  });

  it.each<{
    name: string;
    settings: Record<string, string>;
    before: number;
    estado?: string;
    refusal: string | null;
  }>([
    { name: 'the default, one short', settings: {}, before: 399, refusal: null },
    { name: 'the default, reached', settings: {}, before: 400, refusal: DAILY(400) },
    { name: 'a lower setting', settings: { email_limite_diario: '3' }, before: 3, refusal: DAILY(3) },
    {
      name: 'a setting above Gmail’s limit',
      settings: { email_limite_diario: '100000' },
      before: 400,
      refusal: DAILY(400),
    },
    {
      name: 'an unreadable setting',
      settings: { email_limite_diario: 'mucho' },
      before: 400,
      refusal: DAILY(400),
    },
    {
      name: 'the highest setting, one short',
      settings: { email_limite_diario: '450' },
      before: 449,
      refusal: null,
    },
    {
      name: 'failed sends do not count',
      settings: { email_limite_diario: '3' },
      before: 3,
      estado: 'error',
      refusal: null,
    },
    {
      name: 'possibly sent ones do',
      settings: { email_limite_diario: '3' },
      before: 3,
      estado: 'posiblemente enviado',
      refusal: DAILY(3),
    },
  ])('the day’s cap: $name', async ({ settings, before, estado, refusal }) => {
    const user = await sendingAccount(settings);
    await sentBefore(user, before, estado);
    const answer = await test(user);
    if (refusal === null) expect(answer.status).toBe(200);
    else expect({ status: answer.status, error: answer.body.error }).toEqual({ status: 429, error: refusal });
  });

  it('a guest’s e-mail past the cap is refused and shows in the reservation’s history', async () => {
    const user = await sendingAccount({ email_limite_diario: '1' });
    await sentBefore(user, 1);
    const { data: stay } = await user.client
      .from('reservations')
      .insert({
        departamento: 'Tope',
        checkin: day(5),
        checkout: day(7),
        precio_noche: 100,
        email: uniqueEmail('h'),
      })
      .select('id')
      .single();
    const answer = await callFunction(
      'send-email',
      { reservation_id: stay!.id, custom_subject: 'Hola', custom_body: '<p>Hola</p>' },
      await accessToken(user.client),
    );
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status: 429, error: DAILY(1) });
    const { rows } = await db().query('select estado, error_msg from email_logs where reservation_id = $1', [
      stay!.id,
    ]);
    expect(rows).toEqual([{ estado: 'error', error_msg: DAILY(1) }]);
  });

  it('an automatic run stops cleanly at the cap for its account, and a later run sends the rest once', async () => {
    const user = await sendingAccount({ email_limite_diario: '2', avisos_activos: 'true' });
    const { rows } = await db().query<{ id: string }>(
      `insert into email_templates (cuenta_id, nombre, asunto, cuerpo_html)
       values ($1, '05 · Recordatorio de cuota', 'Recordatorio', '<p>Hola</p>') returning id`,
      [user.cuentaId],
    );
    await db().query(
      `insert into app_settings (cuenta_id, key, value) values ($1, 'avisos_plantilla_recordatorio', $2)`,
      [user.cuentaId, rows[0].id],
    );
    const guests = Array.from({ length: 4 }, () => uniqueEmail('cupo'));
    for (const [i, email] of guests.entries()) {
      const { error } = await user.client.from('reservations').insert({
        departamento: `Cupo ${i}`,
        checkin: day(20),
        checkout: day(22),
        precio_noche: 10000,
        valor_sena: 10000,
        email,
        cuotas: [{ numero: 1, monto: 10000, vence: day(1), pagada_en: null }],
      });
      expect(error).toBeNull();
    }
    // Reminders go to confirmed stays: the deposits are paid.
    await db().query('update reservations set sena_pagada_en = now() where cuenta_id = $1', [user.cuentaId]);
    const run = async () => {
      const res = await fetch(`${stackInfo().apiUrl}/functions/v1/avisos-cuotas`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          apikey: stackInfo().serverKey,
        },
        body: JSON.stringify({ cuenta_id: user.cuentaId, hoy: HOY }),
      });
      return { status: res.status, body: await res.json() };
    };
    const mailsPerGuest = async () => {
      const inbox = await readInbox();
      return guests.map((g) => inbox.filter((m) => m.to.includes(g)).length);
    };

    const first = await run();
    expect(first.status).toBe(200);
    expect(first.body.enviados).toHaveLength(2);
    expect(first.body.errores).toEqual([DAILY(2)]);
    expect((await mailsPerGuest()).reduce((a, b) => a + b)).toBe(2);
    const claims = await db().query(
      'select estado, count(*)::int as n from avisos_cuotas_enviados where cuenta_id = $1 group by 1',
      [user.cuentaId],
    );
    expect(claims.rows).toEqual([{ estado: 'enviado', n: 2 }]);

    await db().query(
      `update app_settings set value = '10' where cuenta_id = $1 and key = 'email_limite_diario'`,
      [user.cuentaId],
    );
    const second = await run();
    expect({ enviados: second.body.enviados.length, errores: second.body.errores }).toEqual({
      enviados: 2,
      errores: [],
    });
    expect(await mailsPerGuest()).toEqual([1, 1, 1, 1]);
  });
});
