import { currencyByCountry } from '@shared/domain/currency.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import { readSpreadsheet } from '../../src/reservations/data/sheet/readSpreadsheet.ts';
import { findHeader, guessMatching } from '../../src/reservations/data/sheet/sheetColumns.ts';
import { spanishCsv } from '../../src/reservations/data/sheet/sheetFixtures.ts';
import { importSheetRows } from '../../src/reservations/data/sheet/sheetImport.ts';
import { previewSheet, type SheetReservation } from '../../src/reservations/data/sheet/sheetRows.ts';
import { cancelPendingCopies } from '../../src/reservations/deviceCopy.ts';
import { reservationService } from '../../src/reservations/reservationService.ts';
import { closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';

// A spreadsheet imported by an account that is not the service's own: the good rows land once,
// a second import adds nothing, and what the backend accepts is only what a spreadsheet fills.

let owner: UserWithAccount;
let other: UserWithAccount;

function as(user: UserWithAccount) {
  setBackend(user.client as never);
  resetAppStore();
  cancelPendingCopies();
}

async function rows(cuentaId: string) {
  const { rows } = await db().query(
    `select id::text, departamento, checkin::text, checkout::text, precio_noche::float8 as precio, estado,
            nombre, created_at > now() - interval '1 hour' as nueva, codigo_formulario is not null as con_codigo
     from public.reservations where cuenta_id = $1 order by checkin`,
    [cuentaId],
  );
  return rows;
}

async function planRows(user: UserWithAccount, bytes: Uint8Array): Promise<SheetReservation[]> {
  const file = await readSpreadsheet('reservas.csv', bytes);
  const layout = findHeader(file.table);
  const preview = previewSheet(file.table, layout.headerRow, guessMatching(layout.headers), {
    currency: currencyByCountry('AR'),
    cuentaId: user.cuentaId,
    alojamientos: new Map([['casa azul', 'Casa Azul']]),
    existentes: appStore.getState().reservations,
  });
  return preview.buenas.filter((b) => !b.yaEsta).map((b) => b.reserva);
}

const SHEET = spanishCsv([
  ['Nombre', 'Alojamiento', 'Entrada', 'Salida', 'Total', 'Estado'],
  ['Ana', 'Casa Azul', '05/01/2027', '08/01/2027', '300.000', 'Confirmada'],
  ['Beto', 'Casa Azul', '10/01/2027', '12/01/2027', '100.000', ''],
  ['Ceci', 'Casa Azul', '06/01/2027', '07/01/2027', '50.000', 'Cancelada'],
]);

beforeAll(async () => {
  owner = await createUserWithAccount();
  other = await createUserWithAccount();
});

afterAll(async () => {
  setBackend(null as never);
  await closeDb();
});

describe('importing a spreadsheet', () => {
  it('loads the good rows once, in parts with progress, and a second import adds nothing', async () => {
    as(owner);
    await reservationService.loadAll();
    const plan = await planRows(owner, SHEET);
    expect(plan).toHaveLength(3);
    const steps: number[] = [];
    const first = await importSheetRows(plan, (done) => steps.push(done));
    expect(first).toMatchObject({ importadas: 3, ya_existian: 0, errores: [] });
    expect(steps).toEqual([0, 3]);
    expect(await rows(owner.cuentaId)).toEqual([
      expect.objectContaining({
        nombre: 'Ana',
        precio: 100000,
        estado: 'pendiente',
        nueva: true,
        con_codigo: true,
      }),
      expect.objectContaining({ nombre: 'Ceci', estado: 'cancelada' }),
      expect.objectContaining({ nombre: 'Beto', checkin: '2027-01-10', precio: 50000 }),
    ]);
    expect(appStore.getState().reservations).toHaveLength(3);

    // the same file again: the preview finds every row already here, and the backend agrees
    expect(await planRows(owner, SHEET)).toEqual([]);
    const again = await importSheetRows(plan);
    expect(again).toMatchObject({ importadas: 0, ya_existian: 3 });
    expect(await rows(owner.cuentaId)).toHaveLength(3);
  });

  it('names the rows the backend refuses and keeps the part out', async () => {
    as(owner);
    await reservationService.loadAll();
    const plan = await planRows(
      owner,
      spanishCsv([
        ['Nombre', 'Alojamiento', 'Entrada', 'Salida', 'Precio por noche'],
        ['Dani', 'Casa Azul', '20/01/2027', '22/01/2027', '1000'],
      ]),
    );
    const clash = { ...plan[0], id: crypto.randomUUID(), nombre: 'Eli' };
    const result = await importSheetRows([plan[0], clash]);
    expect(result.importadas).toBe(0);
    expect(result.errores).toEqual([
      expect.objectContaining({
        nombre: 'Eli',
        motivo: 'Las fechas u horarios se superponen con otra reserva de ese alojamiento',
      }),
    ]);
    expect((await rows(owner.cuentaId)).map((r) => r.nombre)).not.toContain('Dani');
  });

  it('keeps to the fields a spreadsheet fills and to the caller account', async () => {
    as(other);
    const id = crypto.randomUUID();
    const { data, error } = await other.client.rpc('importar_planilla', {
      p_reservas: [
        {
          id,
          departamento: 'Casa Roja',
          checkin: '2027-03-01',
          checkout: '2027-03-03',
          precio_noche: 10,
          estado: 'confirmada',
          cuenta_id: owner.cuentaId,
          codigo_formulario: 'elegido-a-mano',
          created_at: '2001-01-01T00:00:00Z',
          formulario_bloqueado: true,
        },
      ],
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ importadas: 1 });
    const { rows: saved } = await db().query(
      'select cuenta_id::text, estado, codigo_formulario, created_at::text, formulario_bloqueado from public.reservations where id = $1',
      [id],
    );
    expect(saved[0]).toMatchObject({
      cuenta_id: other.cuentaId,
      estado: 'pendiente',
      formulario_bloqueado: false,
    });
    expect(saved[0].codigo_formulario).not.toBe('elegido-a-mano');
    expect(saved[0].created_at.startsWith('2001')).toBe(false);
  });

  it.each([
    ['a part too large', { p_reservas: Array.from({ length: 501 }, () => ({})) }, 'partes demasiado grandes'],
    ['a cell too long', { p_reservas: [{ nombre: 'x'.repeat(600) }] }, 'demasiado largo'],
    ['not a list', { p_reservas: { id: 1 } }, 'no llegó bien'],
  ])('refuses %s in Spanish', async (_, args, message) => {
    const { error } = await other.client.rpc('importar_planilla', args);
    expect(error?.message).toContain(message);
  });
});
