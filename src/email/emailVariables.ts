import { RECEIPT_VARIABLES } from '@shared/domain/receipts.ts';
import { EMAIL_VARIABLE_KEYS } from '@shared/domain/templates.ts';
import type { Reservation } from '../reservations/reservation.ts';

// The variables offered to template writers, and the made-up reservation every template and
// message is previewed on.

export interface EmailVariable {
  key: string;
  /** Shown on the insertion chip. */
  label: string;
  /** Shown as the chip's tooltip, after "Ej: ". */
  example: string;
}

const SAMPLE_FORM_CODE = 'k7m2p9qx';

const DESCRIPTIONS: Readonly<Record<string, readonly [label: string, example: string]>> = {
  nombre: ['Nombre completo del cliente', 'Tomás Ibarra'],
  apellido: ['Apellido del cliente', 'Ibarra'],
  nombre_pila: ['Primer nombre del cliente', 'Tomás'],
  email: ['Email del cliente', 'tomas.ibarra@ejemplo.com'],
  departamento: ['Alojamiento', 'Departamento 1'],
  checkin_formatted: ['Check-in', '15/01/2026'],
  checkout_formatted: ['Check-out', '20/01/2026'],
  hora_entrada: ['Hora entrada', '11:00'],
  hora_salida: ['Hora salida', '09:00'],
  total_noches: ['Total noches', '5'],
  ocupantes: ['Ocupantes adicionales', '2'],
  ocupantes_total: ['Total ocupantes (incluye titular)', '3'],
  tiene_auto: ['¿Tiene auto? (para {{#if}})', 'true/false'],
  auto_patente: ['Patente del auto', 'AB123CD'],
  auto_marca: ['Marca del auto', 'Toyota Corolla'],
  dni: ['DNI del titular', '12345678'],
  telefono: ['Teléfono de contacto', '+54 9 11 1234-5678'],
  precio_noche: ['Precio por noche', '120.000'],
  detalle_tarifa: [
    'Detalle de la tarifa (vacío si el precio se escribió a mano)',
    '3 noches de temporada alta × $120.000, 2 noches × $90.000',
  ],
  valor_estadia_formatted: ['Valor total estadía', '600.000'],
  valor_sena_formatted: ['Monto de la seña', '300.000'],
  porcentaje_sena: ['Qué % del total es la seña (calculado)', '50'],
  saldo_formatted: ['Saldo (total − seña)', '300.000'],
  saldo_detalle: ['Saldo con vencimiento o lista de cuotas', '$300.000 en 2 cuotas: …'],
  cantidad_cuotas: ['Cantidad de cuotas', '2'],
  cuotas_texto: ['"1 cuota" / "2 cuotas"', '2 cuotas'],
  cuotas_detalle: ['Lista de cuotas (monto y vencimiento)', '• Cuota 1: $150.000 (vence…)'],
  deposito_garantia: ['¿Hay depósito? (para {{#if}})', '50000 / 0'],
  deposito_garantia_formatted: ['Depósito en garantía', '50.000'],
  pagado_formatted: ['Total pagado hasta hoy', '450.000'],
  pendiente_formatted: ['Total que falta pagar', '150.000'],
  proxima_cuota_formatted: ['Monto de la próxima cuota (vacío si no hay)', '150.000'],
  proxima_cuota_vence: ['Vencimiento de la próxima cuota', '15/01/2026'],
  monto_vencido_formatted: ['Monto vencido sin pagar (vacío si no hay)', '150.000'],
  cuotas_vencidas_detalle: ['Lista de cuotas vencidas', '• Cuota 1: $150.000 (vence…)'],
  saldo_pendiente_detalle: [
    'Saldo que falta pagar, con sus cuotas sin pagar (vacío si no falta nada)',
    '$150.000 (vence 15/01/2026)',
  ],
  link_formulario: ['Link del formulario para cargar los datos', `https://…/f/${SAMPLE_FORM_CODE}`],
  link_reserva_y_pagos: [
    'Link de la reserva: formulario, pagos y datos para transferir',
    `https://…/f/${SAMPLE_FORM_CODE}`,
  ],
  ...Object.fromEntries(RECEIPT_VARIABLES.map(([key, label, example]) => [key, [label, example] as const])),
  checkin: ['Fecha check-in (ISO)', '2026-01-15'],
  checkout: ['Fecha check-out (ISO)', '2026-01-20'],
};

export const EMAIL_VARIABLES: readonly EmailVariable[] = Object.freeze(
  EMAIL_VARIABLE_KEYS.map((key) => {
    const [label, example] = DESCRIPTIONS[key];
    return Object.freeze({ key, label, example });
  }),
);

export const SAMPLE_RESERVATION: Readonly<Reservation> = Object.freeze({
  id: 'ejemplo',
  estado: 'pendiente',
  nombre: 'Tomás Ibarra',
  apellido: 'Ibarra',
  email: 'tomas.ibarra@ejemplo.com',
  departamento: 'Departamento 1',
  checkin: '2026-01-15',
  checkout: '2026-01-20',
  hora_entrada: '11:00',
  hora_salida: '09:00',
  total_noches: 5,
  ocupantes: 2,
  tiene_auto: true,
  auto_patente: 'AB123CD',
  auto_marca: 'Toyota Corolla',
  dni: '12345678',
  telefono: '+54 9 11 1234-5678',
  precio_noche: 120000,
  detalle_tarifa: '5 noches de temporada alta × $120.000',
  valor_estadia: 600000,
  valor_sena: 300000,
  cuotas: [
    { numero: 1, monto: 150000, vence: '2025-12-15', pagada_en: null },
    { numero: 2, monto: 150000, vence: '2026-01-15', pagada_en: null },
  ],
  deposito_garantia: 50000,
  codigo_formulario: SAMPLE_FORM_CODE,
});
