/*
 * Tests the service for properties and their groups together with the database rules behind it:
 * numbering, renaming, deleting and permissions. `as()` chooses which user the service acts for
 * and empties the store, the service then changes the database and the store, and the tests check
 * either side, using `db()` where the truth must not depend on the user's rights. The `owner`
 * account is shared and never cleaned between tests, so each test uses names of its own and the
 * first one, which expects numbering from 1, has to run before the others create anything.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import type { Departamento } from '../../src/reservations/departamento.ts';
import { departamentoService } from '../../src/reservations/departamentoService.ts';
import { closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';

let owner: UserWithAccount;
let other: UserWithAccount;

/**
 * The store is emptied along with the change of user, so nothing the previous user loaded can be
 * mistaken for what the new one may see. A property needed afterwards has to be fetched with
 * `find` beforehand.
 */
function as(client: SupabaseClient) {
  setBackend(client as never);
  resetAppStore();
}

/**
 * Reads the store and not the database, so it finds a property only after `load()` or a change by
 * the service. The `!` merely quiets the compiler: an unknown name still gives undefined.
 */
const find = (nombre: string) =>
  (appStore.getState().departamentos as Departamento[]).find((d) => d.nombre === nombre)!;

/**
 * Ordered by check-in, so expected lists follow the dates of the reservations and not the order of
 * insertion.
 */
async function reservationNames(cuentaId: string): Promise<string[]> {
  const { rows } = await db().query(
    'select departamento from reservations where cuenta_id = $1 order by checkin',
    [cuentaId],
  );
  return rows.map((r) => r.departamento);
}

/**
 * Inserts behind the service's back, so the store knows nothing of the reservation. The tests use
 * this to stand for bookings made elsewhere.
 */
async function addReservation(cuentaId: string, departamento: string, checkin: string, checkout: string) {
  await db().query(
    `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche) values ($1, $2, $3, $4, 100)`,
    [cuentaId, departamento, checkin, checkout],
  );
}

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  other = await createUserWithAccount({ rol: 'dueno' });
});

afterAll(closeDb);

// Some tests switch to another user, so each one starts again as the owner with an empty store.
beforeEach(() => as(owner.client));

describe('properties and groups', () => {
  it('creates groups and properties at the end of the numbering and loads them in display order', async () => {
    // The spaces around the name must be gone by the time it is stored, as the expected 'Centro'
    // shows.
    const centro = await departamentoService.createGrupo(' Centro ');
    const playa = await departamentoService.createGrupo('Playa');
    await departamentoService.create('Loft', '#3a72ad', playa);
    await departamentoService.create('Ático', '#b4612a', centro);
    await departamentoService.create('Suelto', '#2f8f6b');
    expect(
      appStore.getState().grupos.map((g: { nombre: string; orden: number }) => [g.nombre, g.orden]),
    ).toEqual([
      ['Centro', 1],
      ['Playa', 2],
    ]);
    // `orden` counts across the whole account in order of creation (Loft 1, Ático 2, Suelto 3),
    // while the list follows the groups first: Centro, then Playa, then what has no group. Hence
    // Ático comes before Loft in spite of its higher number.
    expect(
      (appStore.getState().departamentos as Departamento[]).map((d) => [d.nombre, d.orden, d.short]),
    ).toEqual([
      ['Ático', 2, 'ÁT'],
      ['Loft', 1, 'LO'],
      ['Suelto', 3, 'SU'],
    ]);

    // Only the groups are renumbered, yet the properties in the store must change places as well,
    // without a separate `load()`.
    await departamentoService.reorderGrupos([playa, centro]);
    expect((appStore.getState().departamentos as Departamento[]).map((d) => d.nombre)).toEqual([
      'Loft',
      'Ático',
      'Suelto',
    ]);
  });

  // The calls are wrapped in functions because this table is built before any backend is set. Both
  // cases use the same name, so a group and a property may share one.
  it.each([
    [
      'a property',
      () => departamentoService.create('Duplicado', '#3a72ad'),
      'Ya hay un alojamiento con ese nombre',
    ],
    ['a group', () => departamentoService.createGrupo('Duplicado'), 'Ya hay un grupo con ese nombre'],
  ])('refuses a second %s with the same name', async (_case, make, message) => {
    // The first call has to succeed, or the second would not be a duplicate.
    await make();
    await expect(make()).rejects.toThrow(message);
  });

  it('deleting a group leaves its properties under "Sin grupo"', async () => {
    const g = await departamentoService.createGrupo('Efímero');
    await departamentoService.create('Sin casa', '#3a72ad', g);
    // The property must survive its group: the store shows it with a null `grupo_id` and not as
    // removed.
    await departamentoService.removeGrupo({ id: g });
    expect(find('Sin casa').grupo_id).toBeNull();
  });

  it("a property cannot join another account's group", async () => {
    // The group is created by its real owner, so its id exists and only the account differs when
    // the first owner tries to use it.
    as(other.client);
    const foreign = await departamentoService.createGrupo('Ajeno');
    as(owner.client);
    await expect(departamentoService.create('Intruso', '#3a72ad', foreign)).rejects.toThrow();
  });
});

describe('renaming a property', () => {
  it('renames its reservations in the same step, only in its own account', async () => {
    await departamentoService.create('Casa', '#3a72ad');
    await addReservation(owner.cuentaId, 'Casa', '2027-01-01', '2027-01-05');
    await addReservation(owner.cuentaId, 'Casa', '2027-02-01', '2027-02-05');
    await addReservation(owner.cuentaId, 'Vecina', '2027-03-01', '2027-03-05');
    // Has the same property name in another account, so a rename that matched on the name alone
    // would change it too.
    await addReservation(other.cuentaId, 'Casa', '2027-01-01', '2027-01-05');

    // The name is trimmed, and `short` is worked out again from it: 'Casa grande' gives 'CG', the
    // initials of its two words, where a single word such as 'Loft' gives its first two letters.
    await departamentoService.update(find('Casa'), { nombre: '  Casa grande ', color: '#c0504d' });
    expect(find('Casa grande')).toMatchObject({ color: '#c0504d', short: 'CG' });
    expect(await reservationNames(owner.cuentaId)).toEqual(['Casa grande', 'Casa grande', 'Vecina']);
    expect(await reservationNames(other.cuentaId)).toEqual(['Casa']);
  });

  it('is refused for a name another property has or that is too long', async () => {
    await departamentoService.create('Uno', '#3a72ad');
    await departamentoService.create('Dos', '#3a72ad');
    await expect(departamentoService.update(find('Uno'), { nombre: 'Dos' })).rejects.toThrow(
      'Ya hay un alojamiento con ese nombre',
    );
    // 61 characters is the first length past the limit of 60.
    await expect(departamentoService.update(find('Uno'), { nombre: 'x'.repeat(61) })).rejects.toThrow(
      'El nombre del alojamiento puede tener hasta 60 caracteres',
    );
  });

  it('a rename that fails half-way changes neither the property nor its reservations', async () => {
    await departamentoService.create('Tres', '#3a72ad');
    // Covers the nights from 1 to 5 January, so it overlaps the 'Fantasma' reservation of 2 to 4
    // January as soon as both carry one name.
    await addReservation(owner.cuentaId, 'Tres', '2028-01-01', '2028-01-05');
    // reservations left with the name of a deleted property, over the same nights
    await addReservation(owner.cuentaId, 'Fantasma', '2028-01-02', '2028-01-04');
    // No property is called 'Fantasma', so the check for duplicate names lets it through, and the
    // clash appears only when the reservations take the new name.
    await expect(departamentoService.update(find('Tres'), { nombre: 'Fantasma' })).rejects.toThrow(
      'No se puede usar ese nombre: hay reservas con ese nombre que se superponen con las de este alojamiento',
    );
    // Both values come from the database, where a rename done in two separate steps could have
    // left one changed. Looking up 'Tres' in the store also shows that the old name was kept
    // there.
    const { rows } = await db().query(
      `select (select nombre from departamentos where id = $2) as nombre,
              (select count(*)::int from reservations where cuenta_id = $1 and departamento = 'Tres') as reservas`,
      [owner.cuentaId, find('Tres').id],
    );
    expect(rows[0]).toEqual({ nombre: 'Tres', reservas: 1 });
  });
});

describe('what the database refuses', () => {
  it('a property that still has reservations is not deleted, whatever the screen believed', async () => {
    await departamentoService.create('Con reservas', '#3a72ad');
    await departamentoService.create('Sin reservas', '#3a72ad');
    const busy = find('Con reservas');
    // booked from another device after this one loaded its list
    await addReservation(owner.cuentaId, 'Con reservas', '2030-01-01', '2030-01-03');
    // A snapshot as text, so the comparison after the refusal notices any difference, including a
    // change of order. The property must not vanish from the screen before the database has
    // agreed.
    const before = JSON.stringify(appStore.getState().departamentos);
    await expect(departamentoService.remove(busy)).rejects.toThrow(
      'No se puede eliminar “Con reservas”: tiene reservas. Si ya no lo alquilás, desmarcá “Se ofrece para reservas nuevas”.',
    );
    expect(JSON.stringify(appStore.getState().departamentos)).toBe(before);
    expect(await reservationNames(owner.cuentaId)).toContain('Con reservas');
    // the same name in another account does not count
    await addReservation(other.cuentaId, 'Sin reservas', '2030-01-01', '2030-01-03');
    // Succeeds although another account has reservations under the very same name.
    await departamentoService.remove(find('Sin reservas'));
    expect(appStore.getState().departamentos.map((d: Departamento) => d.nombre)).not.toContain(
      'Sin reservas',
    );
  });

  it('a name changes only through the rename procedure, so reservations never lose their property', async () => {
    await departamentoService.create('Directo', '#3a72ad');
    await addReservation(owner.cuentaId, 'Directo', '2031-01-01', '2031-01-03');
    // Skips the service and writes to the table with the owner's own client, who has every right
    // to edit the property. The refusal therefore comes from the database and concerns the column,
    // not the user.
    const { error } = await owner.client
      .from('departamentos')
      .update({ nombre: 'Atajo' })
      .eq('id', find('Directo').id);
    expect(error?.message).toBe(
      'El nombre de un alojamiento se cambia con renombrar_departamento, para que sus reservas lo sigan',
    );
    // other columns and the procedure still work
    await departamentoService.update(find('Directo'), { nombre: 'Por procedimiento', activo: false });
    // Shows that one `update` call can carry a new name together with another column, and that
    // both take effect.
    expect(find('Por procedimiento').activo).toBe(false);
    expect(await reservationNames(owner.cuentaId)).toContain('Por procedimiento');
  });
});

describe('permissions', () => {
  it('an operador without ajustes reads properties but cannot change them', async () => {
    await departamentoService.create('Protegido', '#3a72ad');
    // Taken while still the owner, because `as()` empties the store. It also keeps the `orden`
    // that the last check compares with.
    const target = find('Protegido');
    const staff = await createUserWithAccount({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { reservas: true },
    });
    // The new user has to load before `find` can see anything, and this load is itself the proof
    // of read access.
    as(staff.client);
    await departamentoService.load();
    expect(find('Protegido')).toBeDefined();
    // Every refusal carries the same message, whether the service calls a procedure or writes to
    // the table. Name, other columns, numbering, creation and deletion are tried separately, since
    // permission for one says nothing about the others.
    await expect(departamentoService.create('Nuevo', '#3a72ad')).rejects.toThrow('Permiso denegado');
    await expect(departamentoService.update(target, { nombre: 'Renombrado' })).rejects.toThrow(
      'Permiso denegado',
    );
    await expect(departamentoService.update(target, { activo: false })).rejects.toThrow('Permiso denegado');
    await expect(departamentoService.remove(target)).rejects.toThrow('Permiso denegado');
    await expect(departamentoService.createGrupo('Nuevo grupo')).rejects.toThrow('Permiso denegado');
    await expect(departamentoService.update(target, { color: '#c0504d' })).rejects.toThrow(
      'Permiso denegado',
    );
    await expect(departamentoService.reorder([target.id])).rejects.toThrow('Permiso denegado');
    // Read with `db()`, so the row shown is the real one: a refused call must not have changed any
    // column before it failed.
    const { rows } = await db().query(
      'select nombre, activo, color, orden from departamentos where id = $1',
      [target.id],
    );
    expect(rows).toEqual([{ nombre: 'Protegido', activo: true, color: '#3a72ad', orden: target.orden }]);
  });

  it('an operador without ajustes cannot rename, reorder or delete groups', async () => {
    const a = await departamentoService.createGrupo('Grupo A');
    const b = await departamentoService.createGrupo('Grupo B');
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    as(staff.client);
    await departamentoService.load();
    await expect(departamentoService.renameGrupo({ id: a }, 'Otro')).rejects.toThrow('Permiso denegado');
    await expect(departamentoService.reorderGrupos([b, a])).rejects.toThrow('Permiso denegado');
    await expect(departamentoService.removeGrupo({ id: b })).rejects.toThrow('Permiso denegado');
    // Sorted by `orden`, so a reorder that got through would give 'Grupo B' first, a rename would
    // show 'Otro' and a deletion would leave one row.
    const { rows } = await db().query('select nombre, orden from grupos where id = any($1) order by orden', [
      [a, b],
    ]);
    expect(rows.map((r) => r.nombre)).toEqual(['Grupo A', 'Grupo B']);
  });

  // Renaming touches reservations this user has no permission for. They must follow all the same,
  // or the property would be cut off from its bookings.
  it('an operador with ajustes but without reservas can still rename a property with reservations', async () => {
    await departamentoService.create('Ajustable', '#3a72ad');
    await addReservation(owner.cuentaId, 'Ajustable', '2029-01-01', '2029-01-03');
    const staff = await createUserWithAccount({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { ajustes: true },
    });
    as(staff.client);
    await departamentoService.load();
    await departamentoService.update(find('Ajustable'), { nombre: 'Ajustado' });
    // Counted through `db()`, because the staff user lacks the permission for reservations.
    const { rows } = await db().query(
      `select count(*)::int as n from reservations where cuenta_id = $1 and departamento = 'Ajustado'`,
      [owner.cuentaId],
    );
    expect(rows[0].n).toBe(1);
  });

  it('a suspended account sees no properties', async () => {
    const suspended = await createUserWithAccount({ rol: 'dueno' });
    as(suspended.client);
    await departamentoService.create('Antes', '#3a72ad');
    // The account is suspended after it has a property, so the empty list below comes from its
    // state and not from a lack of rows.
    await db().query(`update cuentas set estado = 'suspendida' where id = $1`, [suspended.cuentaId]);
    resetAppStore();
    // Reading does not fail, it finds nothing, whereas creating is an error. The store was reset
    // just before, so 'Antes' cannot linger from the earlier call.
    await expect(departamentoService.load()).resolves.toEqual([]);
    await expect(departamentoService.create('Después', '#3a72ad')).rejects.toThrow();
  });
});
