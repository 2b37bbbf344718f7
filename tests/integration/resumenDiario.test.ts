// The morning notice against the real stack: the scheduler's call writes one notice for each
// member who asked for it, counted from the day's stays and cleanings, seen by that member only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessToken,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

/** A call as the scheduler makes it: the secret key in apikey alone. */
async function asScheduler(body: unknown) {
  const res = await fetch(`${stackInfo().apiUrl}/functions/v1/resumen-diario`, {
    method: 'POST',
    headers: { apikey: stackInfo().serverKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

afterAll(closeDb);

const DAY = '2031-05-10';
const NO_PERMISSION = { reservas: false, eliminar: false, informes: false, ajustes: false };

describe('the morning notice', () => {
  let owner: UserWithAccount;
  let staff: UserWithAccount;

  beforeAll(async () => {
    owner = await createUserWithAccount({ nombre: 'Resumen' });
    staff = await createUserWithAccount({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: NO_PERMISSION,
    });
    const stay = (departamento: string, checkin: string, checkout: string, extra = {}) =>
      insertReservation(owner.cuentaId, { departamento, checkin, checkout, precio_noche: 50000, ...extra });
    // Arrives today owing all of its 150.000; leaves today (its cleaning is today's); cancelled.
    await stay('Cabaña', DAY, '2031-05-13');
    await stay('Cabaña', '2031-05-07', DAY);
    const cancelled = await stay('Loft', DAY, '2031-05-12');
    await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [cancelled.id]);
    // A later stay with an instalment due today.
    await stay('Loft', '2031-06-01', '2031-06-03', {
      cuotas: [
        { numero: 1, monto: 20000, vence: DAY },
        { numero: 2, monto: 80000, vence: '2031-05-30' },
      ],
    });
  });

  it('is written for whoever asked for it, once, and only they see it', async () => {
    const { error } = await staff.client.from('resumen_diario').insert({ user_id: staff.userId });
    expect(error).toBeNull();

    const run = () => asScheduler({ dia: DAY });
    expect(await run()).toMatchObject({ status: 200, body: { dia: DAY, avisos: 1 } });
    expect(await run()).toMatchObject({ status: 200, body: { dia: DAY, avisos: 0 } });

    const seen = await staff.client
      .from('notificaciones')
      .select('tipo, titulo, user_id')
      .eq('tipo', 'resumen');
    expect(seen.data).toEqual([
      {
        tipo: 'resumen',
        titulo: 'Hoy: 1 entrada, 1 salida, 1 limpieza, $170.000 a cobrar',
        user_id: staff.userId,
      },
    ]);
    const others = await owner.client.from('notificaciones').select('id').eq('tipo', 'resumen');
    expect(others.data).toEqual([]);
  });

  it('only the scheduler runs it, and a member chooses only for themselves', async () => {
    const asOwner = await callFunction('resumen-diario', { dia: DAY }, await accessToken(owner.client));
    expect(asOwner.status).toBe(401);
    const bad = await asScheduler({ dia: 'mañana' });
    expect(bad.status).toBe(400);

    const forOther = await staff.client.from('resumen_diario').insert({ user_id: owner.userId });
    expect(forOther.error?.code).toBe('42501');
    const list = await owner.client.from('resumen_diario').select('user_id');
    expect(list.data).toEqual([]);
  });
});
