import { addDays, todayLocal } from '@shared/domain/dates.ts';
import { type Departamento, type Grupo, PALETTE } from '../../src/reservations/departamento.ts';
import type { Reservation } from '../../src/reservations/reservation.ts';
import { sampleReservation } from '../../src/testing/sampleReservations.ts';

// A large account for the calendar and report benches: `properties` properties in four groups,
// coloured from the palette the settings offer, and `count` stays spread evenly over them, back
// to back with short gaps, three years before today to more than a year after it, with deposits
// and instalments paid as a real account has them.

const GUESTS = [
  'José Peña',
  'María Núñez',
  'Lucía Gómez',
  'Martín Ibáñez',
  'Sofía Álvarez',
  'Tomás Rodríguez',
];

const GROUPS = ['Centro', 'Lago', 'Sierras', 'Costa'];

export interface BenchAccount {
  departamentos: Departamento[];
  grupos: Grupo[];
  reservations: Reservation[];
}

export function manyProperties(properties: number, count: number): BenchAccount {
  const grupos = GROUPS.map((nombre, i) => ({ id: `g${i + 1}`, nombre, orden: i + 1 }));
  const departamentos: Departamento[] = Array.from({ length: properties }, (_, i) => ({
    id: `d${i}`,
    nombre: `${i % 3 === 0 ? 'Cabaña' : i % 3 === 1 ? 'Departamento' : 'Casa'} ${i + 1}`,
    color: PALETTE[i % PALETTE.length],
    orden: i + 1,
    activo: true,
    grupo_id: grupos[i % grupos.length].id,
    short: `A${i + 1}`,
  }));
  const start = addDays(todayLocal(), -3 * 365);
  const reservations: Reservation[] = [];
  const perProperty = Math.ceil(count / properties);
  for (let d = 0; d < properties && reservations.length < count; d++) {
    let day = addDays(start, d % 4);
    for (let i = 0; i < perProperty && reservations.length < count; i++) {
      const n = reservations.length;
      const nights = 2 + ((i * 3 + d) % 6);
      const checkin = addDays(day, (i + d) % 3);
      const checkout = addDays(checkin, nights);
      const precio = 30000 + ((n * 7) % 9) * 5000;
      const paid = n % 3 !== 2;
      reservations.push(
        sampleReservation({
          id: `s${d}-${i}`,
          nombre: `${GUESTS[n % GUESTS.length]} ${n % 2400}`,
          departamento: departamentos[d].nombre,
          estado: n % 13 === 0 ? 'cancelada' : n % 4 === 0 ? 'pendiente' : 'confirmada',
          checkin,
          checkout,
          total_noches: nights,
          precio_noche: precio,
          valor_estadia: precio * nights,
          valor_sena: Math.round(precio * nights * 0.3),
          sena_pagada_en: paid ? `${addDays(checkin, -20)}T15:00:00Z` : null,
          cuotas:
            n % 5 === 0
              ? [
                  {
                    numero: 1,
                    monto: Math.round(precio * nights * 0.7),
                    vence: checkin,
                    pagada_en: paid ? `${checkin}T12:00:00Z` : null,
                  },
                ]
              : [],
          created_at: `${addDays(checkin, -30)}T10:00:00.${String(n % 1000).padStart(3, '0')}Z`,
          codigo_formulario: `cod${n}`,
        }),
      );
      day = checkout;
    }
  }
  return { departamentos, grupos, reservations };
}
