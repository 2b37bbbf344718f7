import { randomUUID } from 'node:crypto';
import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { resetAppStore } from '../../src/core/store.ts';
import { BACKUP_FORMAT, type BackupFile, backupText } from '../../src/reservations/data/backupFile.ts';
import { archiveReservations, exportBackup, importBackup } from '../../src/reservations/data/dataService.ts';
import { cancelPendingCopies } from '../../src/reservations/deviceCopy.ts';
import type { Reservation } from '../../src/reservations/reservation.ts';
import { reservationService } from '../../src/reservations/reservationService.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  originalAccountId,
  type UserWithAccount,
} from '../harness/clients.ts';

// The original account's data tools against the real backend: a backup, archived and loaded back,
// returns the same reservations; every refusal leaves the table exactly as it was.

const OTHER_ACCOUNT = 'El archivo es de otra cuenta: no se importó nada.';
const NOT_A_BACKUP = 'El archivo no es un archivo de datos de Moradix.';
const ONLY_ORIGINAL = 'Estas herramientas de datos son sólo de la cuenta principal del servicio';
const OVERLAP = 'Las fechas u horarios se superponen con otra reserva de ese alojamiento';

let owner: UserWithAccount;
let client: UserWithAccount;
let original: string;

function as(user: UserWithAccount) {
  setBackend(user.client as never);
  resetAppStore();
  cancelPendingCopies();
}

/** Every column of the account's reservations, for before/after comparisons. */
async function snapshot(cuentaId = original) {
  const { rows } = await db().query(
    'select to_jsonb(r) as row from public.reservations r where cuenta_id = $1 order by id',
    [cuentaId],
  );
  return rows.map((r) => r.row);
}

/** Every column of the sent e-mails of these reservations. */
async function logs(ids: string[]) {
  const { rows } = await db().query(
    'select to_jsonb(l) as row from public.email_logs l where reservation_id = any($1) order by id',
    [ids],
  );
  return rows.map((r) => r.row);
}

const today = () => todayBuenosAires();

/** Parts of imports the backend still keeps for the original account. */
async function storedParts() {
  const { rows } = await db().query<{ n: number }>(
    'select count(*)::int as n from privado.importacion_partes where cuenta_id = $1',
    [original],
  );
  return rows[0].n;
}

/** A reservation as a backup holds it, for files built by hand. */
function backedUp(departamento: string, checkin: string, nights = 2, over: Partial<Reservation> = {}) {
  return {
    id: randomUUID(),
    cuenta_id: original,
    created_at: '2025-03-01T12:00:00+00:00',
    updated_at: '2025-03-02T12:00:00+00:00',
    departamento,
    checkin,
    checkout: addDays(checkin, nights),
    hora_entrada: '14:00:00',
    hora_salida: '10:00:00',
    precio_noche: 1000,
    valor_sena: 0,
    cuotas: [],
    deposito_garantia: 0,
    estado: 'confirmada',
    nombre: 'Ana Pérez',
    ocupantes: 0,
    tiene_auto: false,
    formulario_bloqueado: false,
    ...over,
  } as Reservation;
}

const file = (reservas: Reservation[]): BackupFile => ({
  formato: BACKUP_FORMAT,
  version: 1,
  exportado_en: new Date().toISOString(),
  app_version: '2.45.0',
  reservas,
  email_logs: [],
});

beforeAll(async () => {
  original = await originalAccountId();
  owner = await createUserWithAccount({ cuentaId: original, rol: 'dueno' });
  client = await createUserWithAccount({ rol: 'dueno' });
  for (const nombre of ['Ida y vuelta', 'Choque', 'Archivo', 'Cambiada', 'Permiso'])
    await ensureProperty(original, nombre);
});

afterAll(async () => {
  cancelPendingCopies();
  await closeDb();
});

beforeEach(() => as(owner));

describe('export, archive and import', () => {
  it('gives back the same reservations field by field, and a second import adds nothing', async () => {
    const past = addDays(today(), -60);
    const cuotas = [
      { numero: 1, monto: 1500.5, vence: addDays(past, -20), pagada_en: '2025-01-10T15:00:00.000Z' },
      { numero: 2, monto: 1499.5, vence: addDays(past, -10) },
    ];
    const made = [
      await reservationService.create({
        departamento: 'Ida y vuelta',
        checkin: past,
        checkout: addDays(past, 4),
        hora_entrada: '15:30',
        hora_salida: '10:00',
        precio_noche: 1000,
        valor_sena: 1000,
        deposito_garantia: 250.75,
        cuotas,
        nombre: 'José Núñez',
        apellido: 'Núñez',
        email: 'jose@example.com',
        telefono: '+54 9 11 5555-0000',
        dni: '30111222',
        ocupantes: 2,
        tiene_auto: true,
        auto_marca: 'Fiat Uno',
        auto_patente: 'AB123CD',
        origen: 'google',
      } as Partial<Reservation>),
      await reservationService.create({
        departamento: 'Ida y vuelta',
        checkin: addDays(past, 10),
        checkout: addDays(past, 12),
        precio_noche: 800,
        nombre: 'Cancelada Sí',
      } as Partial<Reservation>),
    ];
    await reservationService.update(made[0].id, {
      sena_pagada_en: '2025-01-05T12:00:00.000Z',
      acompanantes: [{ nombre: 'Lía', apellido: 'Núñez', dni: '50111222', edad: 9 }],
      email_personalizado: { t1: { asunto: 'Hola', cuerpo_html: '<p>Hola</p>' } },
      formulario_bloqueado: true,
    });
    await reservationService.cancel(made[1].id);
    const active = await reservationService.create({
      departamento: 'Ida y vuelta',
      checkin: addDays(today(), 5),
      checkout: addDays(today(), 8),
      precio_noche: 900,
      nombre: 'Todavía viene',
    } as Partial<Reservation>);
    const ids = made.map((r) => r.id);
    // sent e-mails are written by the backend only
    for (const [reservation, asunto] of [
      [made[0].id, 'Tu reserva'],
      [made[0].id, 'Pago recibido'],
      [made[1].id, 'Cancelación'],
      [active.id, 'Te esperamos'],
    ]) {
      await db().query(
        `insert into public.email_logs (cuenta_id, reservation_id, estado, asunto_enviado, destinatario, cuerpo_html)
         values ($1, $2, 'enviado', $3, 'jose@example.com', '<p>Hola José</p>')`,
        [original, reservation, asunto],
      );
    }
    const before = (await snapshot()).filter((r) => ids.includes(r.id));
    const logsBefore = await logs(ids);
    expect(logsBefore).toHaveLength(3);
    expect(before.map((r) => r.estado).sort()).toEqual(['cancelada', 'confirmada']);

    const backup = await exportBackup(ids);
    expect(backup.reservas.map((r) => r.id)).toEqual(ids);
    expect(backup.reservas[0]).not.toHaveProperty('total_noches');
    const sellos = Object.fromEntries(backup.reservas.map((r) => [r.id, r.updated_at]));
    expect(backup.email_logs.map((l) => l.asunto_enviado).sort()).toEqual([
      'Cancelación',
      'Pago recibido',
      'Tu reserva',
    ]);
    expect(await archiveReservations(ids, sellos)).toBe(2);
    expect((await snapshot()).map((r) => r.id)).toEqual([active.id]);
    expect(await logs(ids)).toEqual([]);
    expect(await logs([active.id])).toHaveLength(1);

    // What a user downloads is what comes back: the file goes through its text form.
    const result = await importBackup(JSON.parse(JSON.stringify(backup)));
    expect(result).toEqual({ importadas: 2, ya_existian: 0, emails: 3, errores: [] });
    const after = (await snapshot()).filter((r) => ids.includes(r.id));
    const withoutStamp = (rows: Array<Record<string, unknown>>) =>
      rows.map(({ updated_at: _stamp, ...rest }) => rest);
    expect(withoutStamp(after)).toEqual(withoutStamp(before));
    expect(await logs(ids)).toEqual(logsBefore);

    const again = await importBackup(backup);
    expect(again).toEqual({ importadas: 0, ya_existian: 2, emails: 0, errores: [] });
    expect((await snapshot()).length).toBe(3);
    expect(await logs(ids)).toHaveLength(3);
  });
});

describe('what a backup names', () => {
  it('loads back stays whose property was deleted since, with that property recreated', async () => {
    const nombre = `Vendida ${randomUUID().slice(0, 8)}`;
    const result = await importBackup(file([backedUp(nombre, '2024-01-10')]));
    expect(result).toMatchObject({ importadas: 1, errores: [] });
    const { rows } = await db().query(
      'select nombre, activo from public.departamentos where cuenta_id = $1 and nombre = $2',
      [original, nombre],
    );
    // Back for its stays, and out of the offer for new bookings.
    expect(rows).toEqual([{ nombre, activo: false }]);
  });

  it('refuses a row whose guest-form code is not one the app makes, naming why', async () => {
    const result = await importBackup(
      file([backedUp('Código corto', '2024-03-10', 2, { codigo_formulario: 'abcd' })]),
    );
    expect(result.importadas).toBe(0);
    expect(result.errores.map((e) => e.motivo)).toEqual([
      'El código del formulario tiene que tener de 10 a 64 letras, números, guiones o guiones bajos',
    ]);
  });
});

describe('a large archive', () => {
  it('10,500 finished stays with their e-mails, more than one import used to take, load back whole', async () => {
    const { rows } = await db().query<{ id: string }>(
      `insert into public.reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre, email)
       select $1, 'Archivo grande', date '1940-01-01' + g * 2, date '1940-01-01' + g * 2 + 1, 1000 + g,
              'Huésped ' || g, 'h' || g || '@example.com'
       from generate_series(0, 10499) g
       returning id`,
      [original],
    );
    const ids = rows.map((r) => r.id);
    await db().query(
      `insert into public.email_logs (cuenta_id, reservation_id, estado, asunto_enviado, destinatario)
       select $1, id, 'enviado', 'Gracias', 'h@example.com' from unnest($2::uuid[]) with ordinality u(id, n)
       where n % 20 = 0`,
      [original, ids],
    );
    const before = (await snapshot()).filter((r) => ids.includes(r.id));
    const logsBefore = await logs(ids);

    const backup = await exportBackup(ids);
    const sellos = Object.fromEntries(backup.reservas.map((r) => [r.id, r.updated_at]));
    expect(await archiveReservations(ids, sellos)).toBe(10_500);
    const result = await importBackup(JSON.parse(backupText(backup)));

    expect(result).toEqual({ importadas: 10_500, ya_existian: 0, emails: 525, errores: [] });
    const withoutStamp = (list: Array<Record<string, unknown>>) =>
      list.map(({ updated_at: _stamp, ...rest }) => rest);
    const after = (await snapshot()).filter((r) => ids.includes(r.id));
    expect(withoutStamp(after)).toEqual(withoutStamp(before));
    expect(await logs(ids)).toEqual(logsBefore);
    expect(await storedParts()).toBe(0);
    await archiveReservations(ids);
  }, 120_000);

  it('a large file with a few bad rows names them in time and loads every part without one', async () => {
    const base = '1940-01-01';
    const rows = Array.from({ length: 15_000 }, (_, i) => backedUp('Casi todo bien', addDays(base, i * 2)));
    for (const at of [3, 7_777, 14_999])
      rows[at] = { ...rows[at], valor_sena: 9_999_999, nombre: `Mala ${at}` };
    const before = (await snapshot()).length;
    const result = await importBackup(file(rows));
    // each part of 100 loads on its own: the three parts holding a bad row stay out
    expect(result.importadas).toBe(14_700);
    expect(result.errores.map((e) => e.nombre)).toEqual(['Mala 3', 'Mala 7777', 'Mala 14999']);
    expect((await snapshot()).length).toBe(before + 14_700);
    expect(await storedParts()).toBe(0);
    await archiveReservations(rows.map((r) => r.id));
  }, 120_000);
});

describe('what changes nothing', () => {
  const create = (departamento: string, checkin: string, checkout: string, nombre: string) =>
    reservationService.create({
      departamento,
      checkin,
      checkout,
      precio_noche: 100,
      nombre,
    } as Partial<Reservation>);

  interface Case {
    name: string;
    /** Fixtures the attempt needs; the table is compared from after them. */
    setup?: () => Promise<() => Promise<unknown>>;
    attempt?: () => Promise<unknown>;
    /** The refusal's message, or a check of the answer when the backend answers instead. */
    refusal: RegExp | string | ((answer: any) => void);
  }

  const rpcMessage = async (p_archivo: unknown) => {
    const { error } = await owner.client.rpc('importar_reservas', { p_archivo });
    throw new Error(error?.message ?? 'accepted');
  };

  const cases: Case[] = [
    {
      name: 'a file with a row that breaks a check and a row repeated',
      attempt: () => {
        const one = backedUp('Chequeo', '2024-02-01');
        return importBackup(
          file([
            one,
            backedUp('Chequeo', '2024-03-01', 2, { valor_sena: 999999, nombre: 'Seña enorme' }),
            { ...one },
          ]),
        );
      },
      refusal: (answer) => {
        expect(answer.importadas).toBe(0);
        expect(answer.errores.map((e: any) => [e.nombre, e.motivo])).toEqual([
          ['Seña enorme', 'La seña tiene que estar entre 0 y el total de la estadía'],
          ['Ana Pérez', 'La reserva está repetida en el archivo'],
        ]);
      },
    },
    {
      name: 'a file with a sent e-mail that cannot be stored',
      attempt: () => {
        const reserva = backedUp('Con email', '2024-05-10');
        const log = { id: randomUUID(), reservation_id: reserva.id, estado: null, asunto_enviado: 'Hola' };
        return importBackup({ reservas: [reserva], email_logs: [log as never] });
      },
      refusal: (answer) => {
        expect(answer).toMatchObject({ importadas: 0, emails: 0 });
        expect(answer.errores.map((e: any) => e.motivo)).toEqual([
          'Los emails enviados de esta reserva no se pudieron cargar',
        ]);
      },
    },
    {
      name: "another account's file",
      attempt: () => importBackup(file([backedUp('Ajena', '2024-04-01', 2, { cuenta_id: client.cuentaId })])),
      refusal: OTHER_ACCOUNT,
    },
    {
      name: 'a file that is not a backup',
      attempt: () => rpcMessage({ formato: 'otra-cosa', reservas: [backedUp('Nada', '2024-05-01')] }),
      refusal: NOT_A_BACKUP,
    },
    {
      name: 'a part larger than the backend takes',
      attempt: () =>
        rpcMessage({
          formato: BACKUP_FORMAT,
          reservas: Array.from({ length: 501 }, (_, i) => backedUp('Grande', addDays('2020-01-01', i * 2))),
        }),
      refusal: /demasiado grandes/,
    },
    {
      name: 'a file sent as one import with more new reservations than one archive deletes',
      attempt: async () => {
        const importacion = randomUUID();
        const rows = Array.from({ length: 20_001 }, (_, i) =>
          backedUp('Enorme', addDays('1900-01-01', i * 2)),
        );
        try {
          for (let parte = 1; parte <= 41; parte++) {
            const reservas = rows.slice((parte - 1) * 500, parte * 500);
            const p_archivo = { formato: BACKUP_FORMAT, reservas, importacion, parte, partes: 41 };
            const { error } = await owner.client.rpc('importar_reservas', { p_archivo });
            if (error) throw new Error(error.message);
          }
        } finally {
          await owner.client.rpc('descartar_importacion', { p_importacion: importacion });
        }
      },
      refusal: 'El archivo tiene demasiadas reservas nuevas: se pueden importar hasta 20.000 de una vez',
    },
    {
      name: 'archiving a stay that ends today together with a finished one',
      setup: async () => {
        const done = await create('Archivo', addDays(today(), -10), addDays(today(), -8), 'Terminada');
        const ending = await create('Archivo', addDays(today(), -2), today(), 'Se va hoy');
        return () => archiveReservations([done.id, ending.id]);
      },
      refusal: /^La reserva de Se va hoy en Archivo \(.+\) todavía no terminó: no se borró nada\.$/,
    },
    {
      name: 'archiving a reservation changed after its backup',
      setup: async () => {
        const done = await create('Cambiada', addDays(today(), -10), addDays(today(), -8), 'Editada');
        const backup = await exportBackup([done.id]);
        await reservationService.update(done.id, { telefono: '1155556666' });
        return () => archiveReservations([done.id], { [done.id]: backup.reservas[0].updated_at });
      },
      refusal: /Editada en Cambiada cambió después de descargar el archivo/,
    },
  ];

  it.each(cases)('$name', async ({ setup, attempt, refusal }) => {
    const run = setup ? await setup() : attempt!;
    const before = await snapshot();
    if (typeof refusal === 'function') refusal(await run());
    else await expect(run()).rejects.toThrow(refusal);
    expect(await snapshot()).toEqual(before);
    // Nothing of a refused file waits on the backend.
    expect(await storedParts()).toBe(0);
  });
});

describe('a file of several parts', () => {
  it('imports part by part: a refused row is listed, the rest stays, and a second import adds nothing', async () => {
    const base = addDays(today(), -900);
    await reservationService.create({
      departamento: 'Choque',
      checkin: base,
      checkout: addDays(base, 3),
      precio_noche: 100,
      nombre: 'Ya estaba',
    } as Partial<Reservation>);
    const before = (await snapshot()).length;
    const rows = Array.from({ length: 249 }, (_, i) => backedUp('Lote', addDays(base, i * 2)));
    rows.push(backedUp('Choque', addDays(base, 1), 1, { nombre: 'Se superpone' }));
    const refused = {
      nombre: 'Se superpone',
      departamento: 'Choque',
      checkin: addDays(base, 1),
      checkout: addDays(base, 2),
      motivo: OVERLAP,
    };
    // the third part holds the refused row: the two parts before it are in
    expect(await importBackup(file(rows))).toEqual({
      importadas: 200,
      ya_existian: 0,
      emails: 0,
      errores: [refused],
    });
    expect((await snapshot()).length).toBe(before + 200);
    expect(await importBackup(file(rows))).toEqual({
      importadas: 0,
      ya_existian: 200,
      emails: 0,
      errores: [refused],
    });
    expect((await snapshot()).length).toBe(before + 200);
  });

  it('stops at the first part refused whole, keeping the parts before it', async () => {
    const before = (await snapshot()).length;
    const rows = Array.from({ length: 150 }, (_, i) =>
      backedUp('Ajena', addDays('2019-01-01', i * 2), 1, i === 120 ? { cuenta_id: client.cuentaId } : {}),
    );
    await expect(importBackup(file(rows))).rejects.toThrow(
      `${OTHER_ACCOUNT} Lo anterior del archivo ya quedó importado (100 reservas).`,
    );
    expect((await snapshot()).length).toBe(before + 100);
  });
});

describe('who may use the tools', () => {
  it('another account and a member without the permission are refused', async () => {
    const done = await reservationService.create({
      departamento: 'Permiso',
      checkin: addDays(today(), -6),
      checkout: addDays(today(), -4),
      precio_noche: 100,
      nombre: 'Protegida',
    } as Partial<Reservation>);
    const before = await snapshot();
    const staff = await createUserWithAccount({
      cuentaId: original,
      rol: 'operador',
      permisos: { ajustes: true },
    });
    const attempts = [
      [client, 'archivar_reservas', { p_ids: [done.id] }, ONLY_ORIGINAL],
      [client, 'importar_reservas', { p_archivo: file([backedUp('Ajena', '2024-06-01')]) }, ONLY_ORIGINAL],
      [client, 'espacio_datos', {}, ONLY_ORIGINAL],
      [
        staff,
        'archivar_reservas',
        { p_ids: [done.id] },
        'Permiso denegado: tu usuario no puede eliminar reservas',
      ],
      [
        staff,
        'importar_reservas',
        { p_archivo: file([backedUp('Sin permiso', '2024-06-01')]) },
        'Permiso denegado: tu usuario no puede cargar ni cambiar reservas',
      ],
    ] as const;
    for (const [user, rpc, args, message] of attempts) {
      const { error } = await user.client.rpc(rpc, args as never);
      expect({ rpc, message: error?.message, code: error?.code }).toEqual({ rpc, message, code: '42501' });
    }
    expect(await snapshot()).toEqual(before);
  });
});
