import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningStack, startStack } from '../../stack/index.ts';
import { readPid } from '../../stack/process.ts';

// The database killed in the middle of an automatic run, on a stack of its own: no guest is mailed
// twice, what may have gone out is marked for the owner, and what never went goes on a later run.

const HOY = '2034-07-01';
const GUESTS = 60;

let home: string;
let stack: RunningStack;
let pool: pg.Pool;
let cuentaId: string;

const query = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
  (await pool.query<T>(text, values)).rows;

const serviceHeaders = () => ({
  'content-type': 'application/json',
  apikey: stack.serverKey,
});

const run = () =>
  fetch(`${stack.apiUrl}/functions/v1/avisos-cuotas`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({ cuenta_id: cuentaId, hoy: HOY }),
  }).then(
    async (res) => ({ status: res.status, body: await res.json().catch(() => null) }),
    () => ({ status: 0, body: null }),
  );

async function inbox(): Promise<Array<{ to: string[] }>> {
  const res = await fetch(`${stack.apiUrl}/inbox/api/messages`);
  return res.ok ? res.json() : [];
}

const mailsPerGuest = async () => {
  const counts = new Map<string, number>();
  for (const m of await inbox()) for (const to of m.to) counts.set(to, (counts.get(to) ?? 0) + 1);
  return counts;
};

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-email-crash-'));
  // Durable like a real database (a test stack's commits may be lost in a crash).
  stack = await startStack({ home, ports: 'free', ephemeral: false, log: () => {} });
  pool = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  pool.on('error', () => {});
  [{ id: cuentaId }] = await query<{ id: string }>(
    `insert into cuentas (nombre) values ('Cabañas del Corte') returning id`,
  );
  await query(
    `insert into privado.email_envio (cuenta_id, gmail_user, clave_cifrada)
     values ($1, 'corte@gmail.com', privado.cifrar_clave('abcdefghijklmnop'))`,
    [cuentaId],
  );
  const [{ id: template }] = await query<{ id: string }>(
    `insert into email_templates (cuenta_id, nombre, asunto, cuerpo_html)
     values ($1, '05 · Recordatorio de cuota', 'Tu cuota vence pronto', '<p>Hola</p>') returning id`,
    [cuentaId],
  );
  await query(
    `insert into app_settings (cuenta_id, key, value)
     values ($1, 'avisos_activos', 'true'), ($1, 'avisos_plantilla_recordatorio', $2),
            ($1, 'email_limite_minuto', '60')`,
    [cuentaId, template],
  );
  await query(
    `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, valor_sena, email, nombre, cuotas)
     select $1, 'Cabaña ' || g, $2::date + 20, $2::date + 22, 10000, 10000, 'huesped' || g || '@corte.test',
            'Huésped ' || g, jsonb_build_array(jsonb_build_object(
              'numero', 1, 'monto', 10000, 'vence', ($2::date + 1)::text, 'pagada_en', null))
     from generate_series(1, $3::int) g`,
    [cuentaId, HOY, GUESTS],
  );
  // Reminders go to confirmed stays: the deposits are paid.
  await query('update reservations set sena_pagada_en = now() where cuenta_id = $1', [cuentaId]);
}, 60_000);

afterAll(async () => {
  await pool?.end();
  await stack?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('an automatic run when the database dies in the middle', () => {
  it('mails every guest exactly once or marks the e-mail "posiblemente enviado"', async () => {
    const first = run();
    await expect
      .poll(async () => (await inbox()).length, { timeout: 20_000, interval: 20 })
      .toBeGreaterThanOrEqual(10);
    process.kill(readPid(path.join(home, 'run', 'postgres.pid')), 'SIGKILL');
    expect((await first).status).not.toBe(200);
    const cutOff = (await inbox()).length;
    expect(cutOff).toBeLessThan(GUESTS);

    // Back up: the supervisor restarts the database and PostgREST reconnects.
    await expect
      .poll(
        async () =>
          (
            await fetch(`${stack.apiUrl}/rest/v1/cuentas?select=id&limit=1`, {
              headers: serviceHeaders(),
            }).catch(() => null)
          )?.status,
        { timeout: 30_000, interval: 200 },
      )
      .toBe(200);

    // At once, a second run sends what was never claimed; nothing handed over goes again.
    const second = await run();
    expect(second.status).toBe(200);
    for (const count of (await mailsPerGuest()).values()) expect(count).toBe(1);

    // Past the take-over time, a third run settles what was left open.
    await query(
      `update avisos_cuotas_enviados set reclamado_en = reclamado_en - interval '16 minutes' where cuenta_id = $1`,
      [cuentaId],
    );
    await query(
      `update email_logs set enviado_en = enviado_en - interval '16 minutes' where cuenta_id = $1 and estado = 'enviando'`,
      [cuentaId],
    );
    const third = await run();
    expect(third.status).toBe(200);

    const mailed = await mailsPerGuest();
    const logs = await query<{ destinatario: string; estado: string }>(
      `select destinatario, estado from email_logs where cuenta_id = $1 order by enviado_en`,
      [cuentaId],
    );
    const guests = Array.from({ length: GUESTS }, (_, i) => `huesped${i + 1}@corte.test`);
    for (const guest of guests) {
      const states = logs.filter((l) => l.destinatario === guest).map((l) => l.estado);
      const count = mailed.get(guest) ?? 0;
      // Sent and recorded once, or handed over when the database died: shown as possibly sent.
      if (states.includes('posiblemente enviado')) {
        expect({ guest, states, count: count <= 1 }).toEqual({
          guest,
          states: ['posiblemente enviado'],
          count: true,
        });
      } else {
        expect({ guest, states, count }).toEqual({ guest, states: ['enviado'], count: 1 });
      }
    }
    const open = await query(
      `select count(*)::int as n from avisos_cuotas_enviados where cuenta_id = $1 and estado <> 'enviado'`,
      [cuentaId],
    );
    expect(open).toEqual([{ n: 0 }]);
  }, 120_000);
});
