import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import type { Notificacion } from '../../src/notificaciones/notificacion.ts';
import {
  notificacionService,
  resetNotificacionesForTests,
} from '../../src/notificaciones/notificacionService.ts';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  serviceClient,
  type UserWithAccount,
} from '../harness/clients.ts';

// The bell's backend: the daily run, the live channel, reading and deleting, and the devices.

let a: UserWithAccount;
let b: UserWithAccount;

beforeAll(async () => {
  [a, b] = await Promise.all([createUserWithAccount(), createUserWithAccount()]);
});
afterEach(async () => {
  await Promise.all([a.client.removeAllChannels(), b.client.removeAllChannels()]);
  resetAppStore();
  resetNotificacionesForTests();
});
afterAll(closeDb);

/** A confirmed stay unless told otherwise: its deposit paid. */
async function insertStay(
  cuentaId: string,
  fields: Record<string, unknown>,
  estado = 'confirmada',
): Promise<string> {
  const row: Record<string, unknown> = {
    departamento: 'Casa',
    precio_noche: 1000,
    nombre: 'Ana Paz',
    ...fields,
  };
  const { id } = await insertReservation(cuentaId, row);
  if (estado === 'confirmada')
    await db().query(
      'update public.reservations set valor_sena = 100, sena_pagada_en = now() where id = $1',
      [id],
    );
  return id;
}

async function insertNotice(cuentaId: string, titulo: string, leida = false): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    `insert into public.notificaciones (cuenta_id, tipo, titulo, leida_en)
     values ($1, 'ingreso', $2, case when $3 then now() end) returning id`,
    [cuentaId, titulo, leida],
  );
  return rows[0].id;
}

async function noticesOf(cuentaId: string) {
  const { rows } = await db().query(
    `select tipo, titulo, cuerpo, reservation_id, dia::text from public.notificaciones
     where cuenta_id = $1 order by tipo, titulo`,
    [cuentaId],
  );
  return rows;
}

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

describe('the daily run', () => {
  const hoy = '2033-02-13';
  const manana = '2033-02-14';

  it('writes each check-in and due instalment of tomorrow once, however often and concurrently it runs', async () => {
    const owner = await createUserWithAccount();
    const suspended = await createUserWithAccount({ estado: 'suspendida' });
    const llega = await insertStay(owner.cuentaId, {
      checkin: manana,
      checkout: '2033-02-20',
      hora_entrada: '14:30',
    });
    const cancelada = await insertStay(owner.cuentaId, {
      departamento: 'Cabaña',
      checkin: manana,
      checkout: '2033-02-16',
    });
    await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [cancelada]);
    const cuotas = [
      { numero: 1, monto: 500, vence: manana },
      { numero: 2, monto: 500, vence: manana, pagada_en: '2033-02-01T10:00:00Z' },
      { numero: 3, monto: 500, vence: '2033-03-14' },
    ];
    const debe = await insertStay(owner.cuentaId, {
      departamento: 'Loft',
      nombre: 'Juan Gómez',
      checkin: '2033-03-14',
      checkout: '2033-03-18',
      valor_sena: 0,
      cuotas,
    });
    const pagada = await insertStay(owner.cuentaId, {
      departamento: 'Altillo',
      checkin: '2033-04-01',
      checkout: '2033-04-03',
      cuotas: [{ numero: 1, monto: 500, vence: manana, pagada_en: '2033-02-01T10:00:00Z' }],
    });
    await insertStay(suspended.cuentaId, { checkin: manana, checkout: '2033-02-18' });
    // A quote saved and never paid arrives tomorrow and owes an instalment tomorrow: no notice.
    const pendiente = await insertStay(
      owner.cuentaId,
      {
        departamento: 'Quincho',
        checkin: manana,
        checkout: '2033-02-16',
        cuotas: [{ numero: 1, monto: 500, vence: manana }],
      },
      'pendiente',
    );

    const service = serviceClient();
    const run = async () => {
      const { data, error } = await service.rpc('avisos_diarios', { p_hoy: hoy });
      expect(error).toBeNull();
      return data;
    };
    expect(await run()).toMatchObject({ dia: hoy });
    await run();
    await Promise.all([run(), run(), run()]);

    expect(await noticesOf(owner.cuentaId)).toEqual([
      {
        tipo: 'ingreso',
        titulo: 'Mañana ingresa Ana Paz',
        cuerpo: 'Casa · 14/02 a las 14:30 hs',
        reservation_id: llega,
        dia: hoy,
      },
      {
        tipo: 'vencimiento',
        titulo: 'Mañana vence una cuota de Juan Gómez',
        cuerpo: 'Loft · cuota 1 de 3',
        reservation_id: debe,
        dia: hoy,
      },
    ]);
    expect(await noticesOf(suspended.cuentaId)).toEqual([]);
    expect((await noticesOf(owner.cuentaId)).map((n) => n.reservation_id)).not.toContain(pagada);
    expect((await noticesOf(owner.cuentaId)).map((n) => n.reservation_id)).not.toContain(pendiente);

    // The next day's run writes that day's notices again.
    await service.rpc('avisos_diarios', { p_hoy: manana });
    await db().query(`update public.reservations set checkin = $2, checkout = $3 where id = $1`, [
      llega,
      addDays(manana, 1),
      '2033-02-20',
    ]);
    await service.rpc('avisos_diarios', { p_hoy: manana });
    expect((await noticesOf(owner.cuentaId)).filter((n) => n.reservation_id === llega)).toHaveLength(2);
  });

  it('takes tomorrow in Buenos Aires when no day is given', async () => {
    const owner = await createUserWithAccount();
    const tomorrow = addDays(todayBuenosAires(), 1);
    const id = await insertStay(owner.cuentaId, { checkin: tomorrow, checkout: addDays(tomorrow, 2) });
    const { data, error } = await serviceClient().rpc('avisos_diarios');
    expect(error).toBeNull();
    expect(data.dia).toBe(todayBuenosAires());
    expect((await noticesOf(owner.cuentaId)).map((n) => n.reservation_id)).toEqual([id]);
  });

  it('is the backend’s own: members and anonymous callers may not run it', async () => {
    for (const client of [a.client, anonClient()]) {
      const { error } = await client.rpc('avisos_diarios', { p_hoy: hoy });
      expect(error?.code).toBe('42501');
    }
  });
});

describe('the live channel', () => {
  it('brings a notice of account A to A’s store within a second and never to B', async () => {
    setBackend(a.client as never);
    const channel = a.client.channel(`avisos-a-${Date.now()}`);
    notificacionService.listen(channel);
    const seenByB: string[] = [];
    const channelB = b.client
      .channel(`avisos-b-${Date.now()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notificaciones' }, (p) =>
        seenByB.push((p.new as Notificacion).titulo),
      );
    await Promise.all([subscribed(channel), subscribed(channelB)]);

    const started = Date.now();
    const id = await insertNotice(a.cuentaId, 'Para A');
    await expect
      .poll(() => (appStore.getState().notificaciones as Notificacion[]).map((n) => n.id), {
        timeout: 1000,
        interval: 20,
      })
      .toEqual([id]);
    expect(Date.now() - started).toBeLessThan(1000);

    // B's channel works, and changes arrive in order: A's notice was refused before B's own one.
    await insertNotice(b.cuentaId, 'Para B');
    await expect.poll(() => seenByB, { timeout: 3000 }).toEqual(['Para B']);

    // Read elsewhere and then deleted: the store follows both.
    await db().query('update public.notificaciones set leida_en = now() where id = $1', [id]);
    await expect
      .poll(() => (appStore.getState().notificaciones as Notificacion[])[0]?.leida_en, { timeout: 3000 })
      .toBeTruthy();
    await db().query('delete from public.notificaciones where id = $1', [id]);
    await expect.poll(() => appStore.getState().notificaciones, { timeout: 3000 }).toEqual([]);
  });
});

describe('reading and deleting through the service', () => {
  it('loads the 60 newest; marks one and all read; deletes one and every read one', async () => {
    const owner = await createUserWithAccount();
    setBackend(owner.client as never);
    await db().query(
      `insert into public.notificaciones (cuenta_id, tipo, titulo, created_at)
       select $1, 'ingreso', 'Aviso ' || n, now() - n * interval '1 minute' from generate_series(1, 64) n`,
      [owner.cuentaId],
    );
    const list = await notificacionService.load();
    expect(list).toHaveLength(60);
    expect(list[0].titulo).toBe('Aviso 1');
    expect(list[59].titulo).toBe('Aviso 60');

    await notificacionService.markRead(list[0].id);
    const stored = async () =>
      (
        await db().query(
          `select count(*) filter (where leida_en is not null)::int as leidas, count(*)::int as todas
           from public.notificaciones where cuenta_id = $1`,
          [owner.cuentaId],
        )
      ).rows[0];
    expect(await stored()).toEqual({ leidas: 1, todas: 64 });

    await notificacionService.remove(list[1].id);
    expect(await stored()).toEqual({ leidas: 1, todas: 63 });
    await notificacionService.removeRead();
    expect(await stored()).toEqual({ leidas: 0, todas: 62 });
    // Every unread notice of the account, also those beyond the 60 in the store.
    await notificacionService.markAllRead();
    expect(await stored()).toEqual({ leidas: 62, todas: 62 });
    await notificacionService.load();
    expect((appStore.getState().notificaciones as Notificacion[]).every((n) => n.leida_en)).toBe(true);
  });

  it('lets any member mark and delete, but not write a notice or change anything but the read mark', async () => {
    const staff = await createUserWithAccount({ cuentaId: a.cuentaId, rol: 'operador', permisos: {} });
    const id = await insertNotice(a.cuentaId, 'Original');
    const c = staff.client;
    const insert = await c.from('notificaciones').insert({ tipo: 'ingreso', titulo: 'Falso' });
    expect(insert.error?.code).toBe('42501');
    const retitle = await c.from('notificaciones').update({ titulo: 'Cambiado' }).eq('id', id);
    expect(retitle.error?.code).toBe('42501');
    const move = await c.from('notificaciones').update({ cuenta_id: b.cuentaId }).eq('id', id);
    expect(move.error?.code).toBe('42501');
    expect(
      (await c.from('notificaciones').update({ leida_en: new Date().toISOString() }).eq('id', id)).error,
    ).toBeNull();
    // Another account's notice is neither marked nor deleted.
    const foreign = await insertNotice(b.cuentaId, 'De B');
    await c.from('notificaciones').update({ leida_en: new Date().toISOString() }).eq('id', foreign);
    await c.from('notificaciones').delete().eq('id', foreign);
    const { rows } = await db().query(
      'select titulo, leida_en from public.notificaciones where id = any($1)',
      [[id, foreign]],
    );
    expect(rows).toEqual(
      expect.arrayContaining([
        { titulo: 'Original', leida_en: expect.any(Date) },
        { titulo: 'De B', leida_en: null },
      ]),
    );
    expect((await c.from('notificaciones').delete().eq('id', id)).error).toBeNull();
  });
});

describe('devices', () => {
  const devices = async (userId: string) =>
    (await db().query('select count(*)::int as n from privado.dispositivos where user_id = $1', [userId]))
      .rows[0].n;

  it('a user registers and removes only its own devices; the token is not stored as such', async () => {
    const first = await a.client.rpc('registrar_dispositivo', { p_token: null });
    expect(first.error).toBeNull();
    const token = first.data as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The stored token is kept; an unknown one gets a new one.
    expect((await a.client.rpc('registrar_dispositivo', { p_token: token })).data).toBe(token);
    const fresh = (await a.client.rpc('registrar_dispositivo', { p_token: 'inventado' })).data;
    expect(fresh).not.toBe(token);
    expect(await devices(a.userId)).toBe(2);
    const stored = await db().query(
      'select count(*)::int as n from privado.dispositivos where token_hash::text like $1',
      [`%${token}%`],
    );
    expect(stored.rows[0].n).toBe(0);

    // B can neither take A's token over nor remove it.
    const taken = (await b.client.rpc('registrar_dispositivo', { p_token: token })).data;
    expect(taken).not.toBe(token);
    expect((await b.client.rpc('borrar_dispositivo', { p_token: token })).data).toBe(false);
    expect(await devices(a.userId)).toBe(2);

    expect((await a.client.rpc('borrar_dispositivo', { p_token: token })).data).toBe(true);
    expect(await devices(a.userId)).toBe(1);
  });

  it('refuses anonymous callers, and the table is out of the API’s reach', async () => {
    const anon = anonClient();
    expect((await anon.rpc('registrar_dispositivo', { p_token: null })).error?.code).toBe('42501');
    expect((await anon.rpc('borrar_dispositivo', { p_token: 'x' })).error?.code).toBe('42501');
    const { error } = await a.client
      .schema('privado' as never)
      .from('dispositivos')
      .select('*');
    expect(error).not.toBeNull();
  });
});
