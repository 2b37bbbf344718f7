// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language, not a JS template

import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RPC } from '../../src/core/contract.ts';
import {
  accessToken,
  callFunction,
  closeDb,
  configureSender,
  createUserWithAccount,
  db,
  insertReservation,
  mailTo,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';

// Receipts are numbered by the database in the transaction that marks the payment, and the guest
// page reads one reservation's figures by its form code alone.

const checkin = addDays(todayBuenosAires(), 20);
const checkout = addDays(checkin, 4);
let stays = 0;
const stay = (cuentaId: string, fields: Record<string, unknown> = {}) =>
  insertReservation(cuentaId, {
    departamento: `Recibos ${++stays}`,
    checkin,
    checkout,
    precio_noche: 1000,
    valor_sena: 1000,
    nombre: 'Ana Paz',
    cuotas: [
      { numero: 1, monto: 1500, vence: addDays(todayBuenosAires(), 5) },
      { numero: 2, monto: 1500, vence: addDays(todayBuenosAires(), 10) },
    ],
    ...fields,
  });

const receipts = async (cuentaId: string) =>
  (
    await db().query<{ numero: number; concepto: string; anulado_en: string | null; reserva_id: string }>(
      'select numero, concepto, anulado_en, reserva_id from public.recibos where cuenta_id = $1 order by numero',
      [cuentaId],
    )
  ).rows;

let one: UserWithAccount;
let other: UserWithAccount;

beforeAll(async () => {
  [one, other] = await Promise.all([
    createUserWithAccount({ nombre: 'Cabañas Uno' }),
    createUserWithAccount({ nombre: 'Cabañas Dos' }),
  ]);
});
afterAll(async () => {
  await db().query(`delete from privado.intentos_codigo where direccion like '198.51.100.%'`);
  await closeDb();
});

describe('receipt numbers', () => {
  it('are unique and gapless under 20 concurrent marks of one account, and counted apart per account', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, () => stay(one.cuentaId)));
    const theirs = await Promise.all(Array.from({ length: 3 }, () => stay(other.cuentaId)));
    const mark = (client: typeof one.client, id: string) =>
      client
        .from('reservations')
        .update({ sena_pagada_en: new Date().toISOString(), sena_metodo: 'Transferencia' })
        .eq('id', id)
        .select('id')
        .single();
    const results = await Promise.all([
      ...ids.map((r) => mark(one.client, r.id)),
      ...theirs.map((r) => mark(other.client, r.id)),
    ]);
    expect(results.map((r) => r.error)).toEqual(results.map(() => null));

    const mine = await receipts(one.cuentaId);
    expect(mine.map((r) => r.numero)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(mine.map((r) => r.reserva_id)).size).toBe(20);
    expect((await receipts(other.cuentaId)).map((r) => r.numero)).toEqual([1, 2, 3]);
  });

  it('a voided receipt keeps its number, marking again takes the next one, and a deletion frees none', async () => {
    const u = await createUserWithAccount();
    const { id } = await stay(u.cuentaId);
    const cuota = (pagada_en: string | null) =>
      u.client.rpc(RPC.actualizarCuota, {
        p_id: id,
        p_numero: 2,
        p_cambios: { pagada_en, metodo: pagada_en ? 'Efectivo' : null },
      });
    expect((await cuota('2026-12-20T15:00:00Z')).error).toBeNull();
    expect((await cuota(null)).error).toBeNull();
    expect((await cuota(new Date().toISOString())).error).toBeNull();

    const rows = await receipts(u.cuentaId);
    expect(rows.map((r) => [r.numero, r.concepto, r.anulado_en !== null])).toEqual([
      [1, 'cuota', true],
      [2, 'cuota', false],
    ]);

    // A deleted reservation keeps its receipts, so no number is ever handed out again.
    expect((await u.client.from('reservations').delete().eq('id', id)).error).toBeNull();
    const next = await stay(u.cuentaId, { sena_pagada_en: new Date().toISOString() });
    expect((await receipts(u.cuentaId)).map((r) => [r.numero, r.reserva_id])).toEqual([
      [1, null],
      [2, null],
      [3, next.id],
    ]);
  });

  it('a receipt tells what was paid, how, and the balance after it; the deposit is not in the balance', async () => {
    const u = await createUserWithAccount();
    const { id } = await stay(u.cuentaId, { deposito_garantia: 800 });
    const { error } = await u.client
      .from('reservations')
      .update({
        sena_pagada_en: '2026-12-28T15:00:00Z',
        sena_metodo: 'Tarjeta',
        deposito_pagado_en: '2026-12-29T15:00:00Z',
        deposito_metodo: 'Efectivo',
      })
      .eq('id', id);
    expect(error).toBeNull();
    const { data } = await u.client
      .from('recibos')
      .select('numero, concepto, monto, metodo, saldo_despues, huesped, pagado_en')
      .order('numero');
    expect(data).toEqual([
      expect.objectContaining({
        concepto: 'sena',
        monto: 1000,
        metodo: 'Tarjeta',
        saldo_despues: 3000,
        huesped: 'Ana Paz',
      }),
      expect.objectContaining({ concepto: 'deposito', monto: 800, metodo: 'Efectivo', saldo_despues: 3000 }),
    ]);
    expect(new Date(data?.[0].pagado_en).toISOString()).toBe('2026-12-28T15:00:00.000Z');
    // Another account sees none of them.
    expect((await other.client.from('recibos').select('id').in('reserva_id', [id])).data).toEqual([]);
  });

  it('refuses an unknown payment method in Spanish and takes no number', async () => {
    const u = await createUserWithAccount();
    const { id } = await stay(u.cuentaId);
    const { error } = await u.client
      .from('reservations')
      .update({ sena_pagada_en: new Date().toISOString(), sena_metodo: 'Bitcoin' })
      .eq('id', id);
    expect(error?.message).toMatch(/forma de pago/);
    expect(await receipts(u.cuentaId)).toEqual([]);
  });

  it('members cannot write receipts themselves', async () => {
    const { error } = await one.client.from('recibos').insert({
      cuenta_id: one.cuentaId,
      numero: 99,
      concepto: 'sena',
      monto: 1,
      pagado_en: 'now()',
      saldo_despues: 0,
    });
    expect(error).not.toBeNull();
  });
});

describe('a receipt by e-mail', () => {
  it("fills the template with the receipt's own figures; another reservation's or a voided receipt is refused", async () => {
    const u = await createUserWithAccount({ nombre: 'Cabañas del Recibo' });
    await configureSender(u);
    const email = uniqueEmail('huesped');
    const { id } = await stay(u.cuentaId, { email });
    const other = await stay(u.cuentaId, { email });
    for (const r of [id, other.id]) {
      await u.client
        .from('reservations')
        .update({ sena_pagada_en: '2026-12-30T15:00:00Z', sena_metodo: 'Efectivo' })
        .eq('id', r);
    }
    const { data: rows } = await u.client.from('recibos').select('id, reserva_id').order('numero');
    const mine = rows?.find((x) => x.reserva_id === id)?.id;
    const theirs = rows?.find((x) => x.reserva_id === other.id)?.id;
    const token = await accessToken(u.client);
    const send = (recibo: string | undefined) =>
      callFunction(
        'send-email',
        {
          reservation_id: id,
          recibo_id: recibo,
          custom_subject: 'Recibo {{recibo_numero}}',
          custom_body:
            '<p>{{recibo_concepto}} ${{recibo_monto_formatted}} · {{recibo_fecha}} · {{recibo_metodo}} · saldo ${{recibo_saldo_formatted}} · {{recibo_negocio}}</p>',
        },
        token,
      );

    const sent = await send(mine);
    expect(sent.status).toBe(200);
    const mail = await mailTo(email);
    expect(mail.subject).toBe('Recibo N° 0001');
    expect(mail.html).toContain('Seña $1.000 · 30/12/2026 · Efectivo · saldo $3.000 · Cabañas del Recibo');

    expect((await send(theirs)).status).toBe(404);
    await u.client.from('reservations').update({ sena_pagada_en: null, sena_metodo: null }).eq('id', id);
    const voided = await send(mine);
    expect([voided.status, voided.body.error]).toEqual([400, 'El recibo está anulado: no se puede enviar.']);
  });
});

describe("the guest's payments procedure", () => {
  let address = 0;
  async function read(codigo: string) {
    const { clientKey, apiUrl } = stackInfo();
    const res = await fetch(`${apiUrl}/rest/v1/rpc/${RPC.pagosHuesped}`, {
      method: 'POST',
      headers: {
        apikey: clientKey,
        'content-type': 'application/json',
        'x-forwarded-for': `198.51.100.${++address}`,
      },
      body: JSON.stringify({ p_codigo: codigo }),
    });
    return { status: res.status, body: await res.json() };
  }

  it("answers only that reservation's figures and the account's transfer details", async () => {
    await db().query(
      `insert into public.app_settings (cuenta_id, key, value) values ($1, 'datos_cobro', $2)`,
      [one.cuentaId, JSON.stringify({ alias: 'cabanas.uno', titular: 'Ana Uno', secreto: 'x' })],
    );
    const mine = await stay(one.cuentaId, { sena_pagada_en: '2026-12-30T15:00:00Z', telefono: '1155556666' });
    await stay(one.cuentaId, { precio_noche: 9999 });
    const { status, body } = await read(mine.codigo_formulario);
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(
      [
        'checkin',
        'checkout',
        'cuotas',
        'datos_cobro',
        'deposito_garantia',
        'deposito_pagado_en',
        'moneda',
        'total_noches',
        'sena_pagada_en',
        'valor_estadia',
        'valor_sena',
      ].sort(),
    );
    expect(body).toMatchObject({
      valor_estadia: 4000,
      valor_sena: 1000,
      sena_pagada_en: '2026-12-30',
      datos_cobro: { alias: 'cabanas.uno', titular: 'Ana Uno' },
    });
    expect(body.datos_cobro.secreto).toBeUndefined();
    expect(body.cuotas).toHaveLength(2);
    // No other reservation, guest datum or account id appears anywhere in the answer.
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/9999|1155556666|Ana Paz/);
    expect(text).not.toContain(one.cuentaId);
  });

  it('answers a code that leads nowhere, a cancelled stay and another account alike: not available', async () => {
    const cancelled = await stay(other.cuentaId, { estado: 'cancelada' });
    await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [cancelled.id]);
    for (const code of ['no-existe-este-codigo', cancelled.codigo_formulario, "x' or 1=1 --"]) {
      const { status, body } = await read(code);
      expect(status).toBe(404);
      expect(body.message).toBe('Este link no es válido o ya no está disponible');
    }
  });
});
