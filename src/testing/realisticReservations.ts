import { DEFAULT_CURRENCY } from '@shared/domain/currency.ts';
import { addDays } from '@shared/domain/dates.ts';
import { buildQuoteMessage } from '@shared/domain/messageVariables.ts';
import { splitIntoInstalments } from '@shared/domain/paymentPlan.ts';

// Reservations shaped like an owner's real ones: the quote message the form saved, a payment plan
// with some instalments paid, guest data and companions once the guest form came back, cars,
// sources. The bench measures the wire, the parsing and the store with rows like these.

const GIVEN = [
  'Lucía',
  'Martín',
  'Sofía',
  'Joaquín',
  'Valentina',
  'Nicolás',
  'Camila',
  'Agustín',
  'Florencia',
  'Matías',
  'María José',
  'Juan Pablo',
  'Carolina',
  'Federico',
  'Milagros',
  'Tomás',
  'Rocío',
  'Ignacio',
];
const SURNAMES = [
  'Fernández',
  'Gómez',
  'Rodríguez',
  'Pérez',
  'López',
  'Martínez',
  'Sánchez',
  'Romero',
  'Díaz',
  'Álvarez',
  'Núñez',
  'Ibáñez',
  'Acosta',
  'Benítez',
  'Sosa',
  'Castro',
  'Herrera',
  'Peña',
  'de la Fuente',
];
const CARS = [
  'Toyota Corolla',
  'Volkswagen Amarok',
  'Fiat Cronos',
  'Chevrolet Onix',
  'Ford Ranger',
  'Peugeot 208',
];
const SOURCES = [
  'mercadolibre',
  'pagina',
  'google',
  'facebook',
  'instagram',
  'recomendado',
  'repetido',
  'otro',
];

/** The properties of an account with `count` reservations: about 250 stays each. */
export function benchProperties(count: number): string[] {
  const n = Math.max(3, Math.min(60, Math.round(count / 250)));
  return Array.from({ length: n }, (_, i) => (i % 2 ? `Cabaña ${i + 1}` : `Departamento ${i + 1}`));
}

/** A small deterministic random source, so every run seeds the same rows. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type BenchRow = Record<string, unknown>;

/**
 * `count` stays, back to back per property, ending about a year after `today` (most of them in
 * the past, as in an account with years of history). Columns the backend computes are left out.
 */
export function realisticReservations(count: number, today: string, seed = 29): BenchRow[] {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const properties = benchProperties(count);
  const perProperty = Math.ceil(count / properties.length);
  const rows: BenchRow[] = [];
  for (const [p, departamento] of properties.entries()) {
    // Stays of 2 to 9 nights with a free night now and then: about 5.5 nights per stay.
    let checkin = addDays(today, 365 - perProperty * 6 + p);
    for (let i = 0; i < perProperty && rows.length < count; i++) {
      const nights = 2 + Math.floor(rnd() * 8);
      const checkout = addDays(checkin, nights);
      rows.push(stay(departamento, checkin, checkout, today, rnd, pick));
      checkin = addDays(checkout, rnd() < 0.3 ? 1 : 0);
    }
  }
  return rows;
}

function stay(
  departamento: string,
  checkin: string,
  checkout: string,
  today: string,
  rnd: () => number,
  pick: <T>(list: readonly T[]) => T,
): BenchRow {
  const given = pick(GIVEN);
  const apellido = pick(SURNAMES);
  const nombre = `${given} ${apellido}`;
  const nights = Math.round((Date.parse(checkout) - Date.parse(checkin)) / 86400000);
  const precio = (30 + Math.floor(rnd() * 60)) * 1000;
  const total = precio * nights;
  const sena = Math.floor((total * (rnd() < 0.5 ? 0.3 : 0.5)) / 100) * 100;
  const past = checkout < today;
  const cancelled = rnd() < 0.06;
  const quoted = addDays(checkin, -(10 + Math.floor(rnd() * 80)));
  const stamp = (date: string, hour = 12) => `${date}T${String(hour).padStart(2, '0')}:14:09.512+00:00`;
  const confirmed = !cancelled && (past || rnd() < 0.7);
  const cuotas = splitIntoInstalments(
    total - sena,
    Math.floor(rnd() * 4),
    addDays(quoted, 7),
    checkin,
    DEFAULT_CURRENCY,
  ).map((c) => ({ ...c, pagada_en: confirmed && (past || c.vence < today) ? stamp(c.vence) : null }));
  const ocupantes = Math.floor(rnd() * 5);
  const withCar = rnd() < 0.45;
  const formDone = confirmed && (past || rnd() < 0.5);
  const email = `${given.split(' ')[0]}.${apellido.replace(/\s/g, '')}${Math.floor(rnd() * 90)}@example.com`
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
  const row: BenchRow = {
    departamento,
    checkin,
    checkout,
    hora_entrada: '14:00:00',
    hora_salida: '10:00:00',
    precio_noche: precio,
    valor_sena: sena,
    sena_pagada_en: confirmed ? stamp(addDays(quoted, 1)) : null,
    cuotas,
    fecha_inicio_pago: cuotas[0]?.vence ?? checkin,
    deposito_garantia: departamento.startsWith('Cabaña') ? 50000 : 0,
    deposito_pagado_en: confirmed && departamento.startsWith('Cabaña') ? stamp(checkin, 15) : null,
    estado: cancelled ? 'cancelada' : confirmed ? 'confirmada' : 'pendiente',
    nombre,
    apellido,
    email: formDone || rnd() < 0.5 ? email : null,
    telefono: `+54 9 11 ${4000 + Math.floor(rnd() * 5000)}-${1000 + Math.floor(rnd() * 8999)}`,
    dni: formDone ? String(20000000 + Math.floor(rnd() * 25000000)) : null,
    ocupantes,
    tiene_auto: withCar,
    auto_patente:
      withCar && formDone
        ? `A${String.fromCharCode(65 + Math.floor(rnd() * 26))}${100 + Math.floor(rnd() * 899)}CD`
        : null,
    auto_marca: withCar && formDone ? pick(CARS) : null,
    origen: pick(SOURCES),
    codigo_formulario:
      Math.floor(rnd() * 2 ** 48)
        .toString(36)
        .padStart(10, '0') + Math.floor(rnd() * 2 ** 20).toString(36),
    formulario_completado_en: formDone ? stamp(addDays(checkin, -3), 21) : null,
    formulario_bloqueado: formDone,
    terminos_aceptados_en: formDone ? stamp(addDays(checkin, -3), 21) : null,
    acompanantes: formDone
      ? Array.from({ length: ocupantes }, () => ({
          nombre: pick(GIVEN),
          apellido: rnd() < 0.6 ? apellido : pick(SURNAMES),
          dni: String(20000000 + Math.floor(rnd() * 30000000)),
          edad: 3 + Math.floor(rnd() * 60),
        }))
      : null,
    plantilla_email_id: null,
    email_personalizado: null,
    avisos_automaticos: null,
  };
  row.mensaje_whatsapp = buildQuoteMessage(
    { ...row, total_noches: nights, valor_estadia: total } as never,
    null,
    quoted,
    DEFAULT_CURRENCY,
  );
  return row;
}
