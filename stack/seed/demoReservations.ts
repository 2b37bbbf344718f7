import { DEFAULT_CURRENCY } from '@shared/domain/currency.ts';
import { addDays, todayLocal } from '@shared/domain/dates.ts';
import { splitIntoInstalments } from '@shared/domain/paymentPlan.ts';
import type { SeedStep } from './index.ts';

// Demo properties, groups and a season of reservations around today, so every screen has
// something to show on the first start.

interface DemoStay {
  depto: string;
  from: number;
  nights: number;
  precio: number;
  nombre: string;
  apellido: string;
  estado: 'pendiente' | 'confirmada' | 'cancelada';
  /** Fraction of the total asked as deposit. */
  sena: number;
  senaPagada?: boolean;
  cuotas?: number;
  cuotasPagadas?: number;
  email?: string;
  telefono?: string;
  dni?: string;
  ocupantes?: number;
  auto?: [string, string];
  origen?: string;
}

const GRUPOS = ['Edificio Centro', 'Cabañas del lago'];
const DEPARTAMENTOS: Array<[string, string, number]> = [
  ['Departamento 1', '#3a72ad', 0],
  ['Departamento 2', '#b4612a', 0],
  ['Cabaña del bosque', '#2f8f6b', 1],
  ['Cabaña del lago', '#8a4fa3', 1],
];

const STAYS: DemoStay[] = [
  {
    depto: 'Departamento 1',
    from: -20,
    nights: 4,
    precio: 45000,
    nombre: 'Lucía',
    apellido: 'Fernández',
    estado: 'confirmada',
    sena: 0.5,
    senaPagada: true,
    cuotas: 1,
    cuotasPagadas: 1,
    email: 'lucia.fernandez@example.com',
    telefono: '+54 9 11 4000-1001',
    dni: '30111222',
    ocupantes: 1,
    origen: 'google',
  },
  {
    depto: 'Cabaña del lago',
    from: -9,
    nights: 5,
    precio: 60000,
    nombre: 'Martín',
    apellido: 'Gómez',
    estado: 'confirmada',
    sena: 0.3,
    senaPagada: true,
    cuotas: 1,
    cuotasPagadas: 1,
    email: 'martin.gomez@example.com',
    telefono: '+54 9 351 400-1002',
    dni: '28999111',
    ocupantes: 3,
    auto: ['AB123CD', 'Toyota Corolla'],
    origen: 'mercadolibre',
  },
  {
    depto: 'Departamento 2',
    from: -2,
    nights: 6,
    precio: 42000,
    nombre: 'Sofía',
    apellido: 'Rodríguez',
    estado: 'confirmada',
    sena: 0.5,
    senaPagada: true,
    cuotas: 1,
    email: 'sofia.rodriguez@example.com',
    telefono: '+54 9 11 4000-1003',
    dni: '35222333',
    ocupantes: 1,
    origen: 'instagram',
  },
  {
    depto: 'Departamento 1',
    from: 3,
    nights: 3,
    precio: 45000,
    nombre: 'Diego',
    apellido: 'Martínez',
    estado: 'pendiente',
    sena: 0.5,
    telefono: '+54 9 11 4000-1004',
    origen: 'pagina',
  },
  {
    depto: 'Cabaña del bosque',
    from: 7,
    nights: 7,
    precio: 55000,
    nombre: 'Valentina',
    apellido: 'López',
    estado: 'confirmada',
    sena: 0.4,
    senaPagada: true,
    cuotas: 2,
    email: 'valentina.lopez@example.com',
    telefono: '+54 9 261 400-1005',
    ocupantes: 4,
    auto: ['AC456EF', 'Volkswagen Amarok'],
    origen: 'recomendado',
  },
  {
    depto: 'Cabaña del lago',
    from: 12,
    nights: 4,
    precio: 60000,
    nombre: 'Joaquín',
    apellido: 'Pérez',
    estado: 'cancelada',
    sena: 0.5,
    telefono: '+54 9 223 400-1006',
    origen: 'facebook',
  },
  {
    depto: 'Departamento 2',
    from: 15,
    nights: 5,
    precio: 42000,
    nombre: 'Camila',
    apellido: 'Sánchez',
    estado: 'pendiente',
    sena: 0.5,
    email: 'camila.sanchez@example.com',
    telefono: '+54 9 11 4000-1007',
  },
  {
    depto: 'Departamento 1',
    from: 30,
    nights: 10,
    precio: 40000,
    nombre: 'Federico',
    apellido: 'Romero',
    estado: 'confirmada',
    sena: 0.3,
    senaPagada: true,
    cuotas: 3,
    email: 'federico.romero@example.com',
    telefono: '+54 9 11 4000-1008',
    dni: '27444555',
    ocupantes: 2,
    origen: 'repetido',
  },
  {
    depto: 'Cabaña del bosque',
    from: 45,
    nights: 4,
    precio: 55000,
    nombre: 'Agustina',
    apellido: 'Díaz',
    estado: 'pendiente',
    sena: 0.5,
    telefono: '+54 9 294 400-1009',
    origen: 'google',
  },
  {
    depto: 'Cabaña del lago',
    from: 60,
    nights: 8,
    precio: 65000,
    nombre: 'Nicolás',
    apellido: 'Álvarez',
    estado: 'confirmada',
    sena: 0.5,
    senaPagada: true,
    cuotas: 2,
    email: 'nicolas.alvarez@example.com',
    telefono: '+54 9 11 4000-1010',
    ocupantes: 5,
    origen: 'otro',
  },
];

const round100 = (n: number) => Math.floor(n / 100) * 100;

/** The deposit and the instalments, split as the quote form splits them, the first ones past. */
function planOf(stay: DemoStay, checkin: string, today: string, paidAt: string) {
  const total = stay.precio * stay.nights;
  const sena = round100(total * stay.sena);
  const first = addDays(today, -20);
  const cuotas = splitIntoInstalments(
    total - sena,
    stay.cuotas ?? 0,
    first < checkin ? first : checkin,
    checkin,
    DEFAULT_CURRENCY,
  );
  for (const cuota of cuotas) cuota.pagada_en = cuota.numero <= (stay.cuotasPagadas ?? 0) ? paidAt : null;
  return { sena, cuotas };
}

export const demoReservationsStep: SeedStep = {
  name: 'demo-reservations',
  async run(ctx) {
    const cuentaId = ctx.demo.cuentaId;
    if (!cuentaId) throw new Error('the demo account does not exist yet');
    const grupoIds: string[] = [];
    for (const [i, nombre] of GRUPOS.entries()) {
      const { rows } = await ctx.db.query<{ id: string }>(
        `insert into public.grupos (cuenta_id, nombre, orden) values ($1, $2, $3)
         on conflict (cuenta_id, nombre) do update set orden = excluded.orden returning id`,
        [cuentaId, nombre, i + 1],
      );
      grupoIds.push(rows[0].id);
    }
    for (const [i, [nombre, color, grupo]] of DEPARTAMENTOS.entries()) {
      await ctx.db.query(
        `insert into public.departamentos (cuenta_id, nombre, color, orden, grupo_id) values ($1, $2, $3, $4, $5)
         on conflict (cuenta_id, nombre) do nothing`,
        [cuentaId, nombre, color, i + 1, grupoIds[grupo]],
      );
    }

    const today = todayLocal();
    const paidAt = new Date(Date.now() - 25 * 86400000).toISOString();
    for (const stay of STAYS) {
      const checkin = addDays(today, stay.from);
      const checkout = addDays(checkin, stay.nights);
      const { sena, cuotas } = planOf(stay, checkin, today, paidAt);
      const { rows } = await ctx.db.query<{ id: string }>(
        `insert into public.reservations (cuenta_id, departamento, checkin, checkout, hora_entrada, hora_salida,
           precio_noche, valor_sena, sena_pagada_en, cuotas, fecha_inicio_pago, deposito_garantia, nombre, apellido,
           email, telefono, dni, ocupantes, tiene_auto, auto_patente, auto_marca, origen)
         values ($1, $2, $3, $4, '14:00', '10:00', $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20)
         returning id`,
        [
          cuentaId,
          stay.depto,
          checkin,
          checkout,
          stay.precio,
          sena,
          stay.senaPagada ? paidAt : null,
          JSON.stringify(cuotas),
          cuotas[0]?.vence ?? checkin,
          stay.depto.startsWith('Cabaña') ? 50000 : 0,
          `${stay.nombre} ${stay.apellido}`,
          stay.apellido,
          stay.email ?? null,
          stay.telefono ?? null,
          stay.dni ?? null,
          stay.ocupantes ?? 0,
          !!stay.auto,
          stay.auto?.[0] ?? null,
          stay.auto?.[1] ?? null,
          stay.origen ?? null,
        ],
      );
      // new rows always start pending; the demo's history comes after
      if (stay.estado !== 'pendiente') {
        await ctx.db.query('update public.reservations set estado = $2 where id = $1', [
          rows[0].id,
          stay.estado,
        ]);
      }
    }
    ctx.log(`demo: ${DEPARTAMENTOS.length} alojamientos, ${STAYS.length} reservas`);
  },
};
