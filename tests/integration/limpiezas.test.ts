// Cleaning tasks against the real stack: made, moved and removed by the database as their stay
// changes, a done one kept; who may assign, mark done and note, as each kind of member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';
import { daysAhead } from '../harness/dates.ts';

afterAll(closeDb);

const NO_PERMISSION = { reservas: false, eliminar: false, informes: false, ajustes: false };

function stay(departamento: string, checkin: string, checkout: string) {
  return {
    departamento,
    checkin,
    checkout,
    hora_entrada: '14:00',
    hora_salida: '10:00',
    precio_noche: 1000,
    nombre: 'Huésped de limpieza',
  };
}

/** The stay's tasks as the database holds them, oldest first. */
async function tasksOf(reservationId: string) {
  const { rows } = await db().query(
    `select departamento, to_char(dia, 'YYYY-MM-DD') as dia, to_char(hora, 'HH24:MI') as hora,
            hecha_en is not null as hecha
       from public.limpiezas where reservation_id = $1 order by created_at`,
    [reservationId],
  );
  return rows;
}

async function save(owner: UserWithAccount, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await owner.client.from('reservations').insert(row).select('id').single();
  expect(error).toBeNull();
  return data!.id as string;
}

async function change(owner: UserWithAccount, id: string, patch: Record<string, unknown>) {
  const { error } = await owner.client.from('reservations').update(patch).eq('id', id);
  expect(error).toBeNull();
}

async function openTaskId(reservationId: string): Promise<string> {
  const { rows } = await db().query(
    'select id from public.limpiezas where reservation_id = $1 and hecha_en is null',
    [reservationId],
  );
  return rows[0].id;
}

describe('cleaning tasks follow their stay', () => {
  let owner: UserWithAccount;
  beforeAll(async () => {
    owner = await createUserWithAccount({ nombre: 'Limpiezas' });
  });

  it('a saved stay gets a task on its departure, which moves with it and goes when it is cancelled', async () => {
    const id = await save(owner, stay('Cabaña', daysAhead(10), daysAhead(13)));
    expect(await tasksOf(id)).toEqual([
      { departamento: 'Cabaña', dia: daysAhead(13), hora: '10:00', hecha: false },
    ]);

    await change(owner, id, { checkin: daysAhead(20), checkout: daysAhead(24), hora_salida: '11:30' });
    expect(await tasksOf(id)).toEqual([
      { departamento: 'Cabaña', dia: daysAhead(24), hora: '11:30', hecha: false },
    ]);

    await change(owner, id, { departamento: 'Loft' });
    expect(await tasksOf(id)).toEqual([
      { departamento: 'Loft', dia: daysAhead(24), hora: '11:30', hecha: false },
    ]);

    // A change that does not touch the departure leaves the task as it was.
    const before = await db().query('select id, updated_at from public.limpiezas where reservation_id = $1', [
      id,
    ]);
    await change(owner, id, { nombre: 'Otro nombre' });
    expect(
      (await db().query('select id, updated_at from public.limpiezas where reservation_id = $1', [id])).rows,
    ).toEqual(before.rows);

    await change(owner, id, { estado: 'cancelada' });
    expect(await tasksOf(id)).toEqual([]);
    // Taken up again, it needs cleaning again.
    await change(owner, id, { estado: 'pendiente' });
    expect(await tasksOf(id)).toEqual([
      { departamento: 'Loft', dia: daysAhead(24), hora: '11:30', hecha: false },
    ]);
  });

  it('a done task is kept through a move, a cancellation and a deletion of its stay', async () => {
    const id = await save(owner, stay('Casa', daysAhead(30), daysAhead(32)));
    const { error } = await owner.client
      .from('limpiezas')
      .update({ hecha_en: new Date().toISOString(), nota: 'falta reponer toallas' })
      .eq('id', await openTaskId(id));
    expect(error).toBeNull();

    await change(owner, id, { checkin: daysAhead(40), checkout: daysAhead(42) });
    expect(await tasksOf(id)).toEqual([
      { departamento: 'Casa', dia: daysAhead(32), hora: '10:00', hecha: true },
      { departamento: 'Casa', dia: daysAhead(42), hora: '10:00', hecha: false },
    ]);

    await change(owner, id, { estado: 'cancelada' });
    expect(await tasksOf(id)).toEqual([
      { departamento: 'Casa', dia: daysAhead(32), hora: '10:00', hecha: true },
    ]);

    const { error: deleted } = await owner.client.from('reservations').delete().eq('id', id);
    expect(deleted).toBeNull();
    const { rows } = await db().query(
      `select nota, hecha_por, reservation_id from public.limpiezas where cuenta_id = $1 and departamento = 'Casa'`,
      [owner.cuentaId],
    );
    expect(rows).toEqual([{ nota: 'falta reponer toallas', hecha_por: owner.userId, reservation_id: null }]);
  });

  it('a stay that left long ago makes no task, one leaving in the future does', async () => {
    const old = await save(owner, stay('Historia', daysAhead(-40), daysAhead(-35)));
    expect(await tasksOf(old)).toEqual([]);
    await change(owner, old, { checkin: daysAhead(50), checkout: daysAhead(52) });
    expect(await tasksOf(old)).toHaveLength(1);
  });
});

describe('who may do what with a task', () => {
  let owner: UserWithAccount;
  let staff: UserWithAccount;
  let otherStaff: UserWithAccount;
  let stranger: UserWithAccount;
  let taskId: string;

  beforeAll(async () => {
    owner = await createUserWithAccount({ nombre: 'Equipo de limpieza' });
    [staff, otherStaff, stranger] = await Promise.all([
      createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: NO_PERMISSION }),
      createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: NO_PERMISSION }),
      createUserWithAccount({ nombre: 'Otra cuenta' }),
    ]);
    const id = await save(owner, stay('Cabaña', daysAhead(5), daysAhead(7)));
    taskId = await openTaskId(id);
  });

  it('the owner assigns only to people of the account; staff without reservas see only themselves', async () => {
    const refused = await owner.client
      .from('limpiezas')
      .update({ asignada_a: stranger.userId })
      .eq('id', taskId);
    expect(refused.error?.message).toBe('Esa persona no es de tu equipo');

    const { data, error } = await owner.client
      .from('limpiezas')
      .update({ asignada_a: staff.userId })
      .eq('id', taskId)
      .select('asignada_a')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ asignada_a: staff.userId });

    const everyone = await owner.client.rpc('equipo_de_tareas');
    expect((everyone.data as { id: string }[]).map((m) => m.id).sort()).toEqual(
      [owner.userId, staff.userId, otherStaff.userId].sort(),
    );
    const self = await staff.client.rpc('equipo_de_tareas');
    expect(self.data).toEqual([{ id: staff.userId, email: staff.email }]);
  });

  it('another staff member without reservas can neither mark it, note it nor take it', async () => {
    for (const patch of [
      { hecha_en: new Date().toISOString() },
      { nota: 'no fui yo' },
      { asignada_a: otherStaff.userId },
    ]) {
      const { error } = await otherStaff.client.from('limpiezas').update(patch).eq('id', taskId);
      expect(error?.code, JSON.stringify(patch)).toBe('42501');
    }
    const { rows } = await db().query(
      'select asignada_a, nota, hecha_en from public.limpiezas where id = $1',
      [taskId],
    );
    expect(rows).toEqual([{ asignada_a: staff.userId, nota: null, hecha_en: null }]);
  });

  it('the assignee marks it done with a note; the database records who and when', async () => {
    const claimed = '2000-01-01T00:00:00Z';
    const { data, error } = await staff.client
      .from('limpiezas')
      .update({ hecha_en: claimed, nota: '  falta reponer toallas ' })
      .eq('id', taskId)
      .select('hecha_en, hecha_por, nota')
      .single();
    expect(error).toBeNull();
    expect(data?.hecha_por).toBe(staff.userId);
    expect(data?.nota).toBe('falta reponer toallas');
    expect(Date.now() - Date.parse(data!.hecha_en)).toBeLessThan(60_000);

    // The assignee may not hand the task on: assigning is for those who may change reservations.
    const passed = await staff.client
      .from('limpiezas')
      .update({ asignada_a: otherStaff.userId })
      .eq('id', taskId);
    expect(passed.error?.code).toBe('42501');
  });

  it('members cannot make or remove tasks, and another account sees none of them', async () => {
    const made = await owner.client.from('limpiezas').insert({ departamento: 'Cabaña', dia: daysAhead(3) });
    expect(made.error?.code).toBe('42501');
    await owner.client.from('limpiezas').delete().eq('id', taskId);
    expect((await db().query('select 1 from public.limpiezas where id = $1', [taskId])).rowCount).toBe(1);

    const seen = await stranger.client.from('limpiezas').select('id');
    expect(seen.data).toEqual([]);
    const changed = await stranger.client
      .from('limpiezas')
      .update({ nota: 'ajena' })
      .eq('id', taskId)
      .select('id');
    expect(changed.data ?? []).toEqual([]);
  });

  it('a long note is refused in Spanish', async () => {
    const { error } = await owner.client
      .from('limpiezas')
      .update({ nota: 'x'.repeat(501) })
      .eq('id', taskId);
    expect(error?.message).toBe('La nota puede tener hasta 500 caracteres');
  });
});
