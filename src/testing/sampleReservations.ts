import { toIsoDate } from '@shared/domain/dates.ts';
import type { Departamento } from '../reservations/departamento.ts';
import type { Reservation } from '../reservations/reservation.ts';

// Made-up reservations and properties for tests and the benchmarks.

const NAMES = [
  'José Peña',
  'María Núñez',
  'Lucía Gómez',
  'Martín Ibáñez',
  'Sofía Álvarez',
  'Tomás Rodríguez',
];
const DEPTOS = ['Cabaña del Bosque', 'Loft Centro', 'Casa del Lago'];

let seq = 0;

export function sampleReservation(over: Partial<Reservation> = {}): Reservation {
  seq++;
  return {
    id: `r${seq}`,
    departamento: 'Cabaña',
    checkin: '2026-04-01',
    checkout: '2026-04-05',
    hora_entrada: '11:00',
    hora_salida: '09:00',
    total_noches: 4,
    estado: 'pendiente',
    nombre: `Huésped ${seq}`,
    email: 'huesped@example.com',
    dni: '12345678',
    telefono: '1155550000',
    ocupantes: 1,
    valor_estadia: 100000,
    valor_sena: 30000,
    updated_at: '2026-01-01T00:00:00Z',
    ...over,
  };
}

/** `count` stays spread over the two years around `from`, latest arrival first. */
export function manyReservations(count: number, from = new Date()): Reservation[] {
  const list: Reservation[] = [];
  for (let i = 0; i < count; i++) {
    const start = new Date(
      from.getFullYear(),
      from.getMonth(),
      from.getDate() + 365 - Math.floor((i * 730) / count),
    );
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 2 + (i % 5));
    const paid = i % 3 === 0;
    list.push(
      sampleReservation({
        id: `bench-${i}`,
        nombre: `${NAMES[i % NAMES.length]} ${i}`,
        departamento: DEPTOS[i % DEPTOS.length],
        checkin: toIsoDate(start),
        checkout: toIsoDate(end),
        total_noches: 2 + (i % 5),
        estado: i % 11 === 0 ? 'cancelada' : paid ? 'confirmada' : 'pendiente',
        sena_pagada_en: paid ? '2026-01-02T00:00:00Z' : null,
        cuotas: i % 4 === 0 ? [{ numero: 1, monto: 35000, vence: toIsoDate(start) }] : [],
        codigo_formulario: `cod${i}`,
        dni: i % 7 === 0 ? null : '12345678',
        tiene_auto: i % 6 === 0,
        auto_patente: i % 12 === 0 ? 'AB123CD' : null,
      }),
    );
  }
  return list;
}

export function sampleDepartamento(
  nombre: string,
  orden: number,
  grupo_id: string | null = null,
): Departamento {
  return {
    id: `d${orden}`,
    nombre,
    color: '#3a72ad',
    orden,
    activo: true,
    grupo_id,
    short: nombre.slice(0, 2).toUpperCase(),
  };
}
