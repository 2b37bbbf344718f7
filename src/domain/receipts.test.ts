import { currencyByCountry } from '@shared/domain/currency.ts';
import { EMPTY_PAYMENT_DETAILS } from '@shared/domain/paymentAccount.ts';
import { type Recibo, receiptText, receiptVariables } from '@shared/domain/receipts.ts';
import { describe, expect, it } from 'vitest';

const AR = currencyByCountry('AR');
const RECIBO: Recibo = {
  id: 'r',
  numero: 7,
  reserva_id: 'x',
  concepto: 'cuota',
  cuota_numero: 2,
  monto: '150000.00',
  // 23:30 in Buenos Aires on the 31st: the receipt's date is that day, not the next one in UTC.
  pagado_en: '2026-02-01T02:30:00Z',
  metodo: 'Transferencia',
  huesped: 'Ana Paz',
  departamento: 'Cabaña 2',
  checkin: '2026-03-06',
  checkout: '2026-03-09',
  saldo_despues: '50000.00',
  anulado_en: null,
};

describe('a receipt', () => {
  it('offers its number, concept, amount, Buenos Aires date, method and balance to templates', () => {
    expect(receiptVariables(RECIBO, 'Cabañas del Lago', AR)).toEqual({
      recibo_numero: 'N° 0007',
      recibo_concepto: 'Cuota 2',
      recibo_monto_formatted: '150.000',
      recibo_fecha: '31/01/2026',
      recibo_metodo: 'Transferencia',
      recibo_saldo_formatted: '50.000',
      recibo_negocio: 'Cabañas del Lago',
    });
  });

  it('as a WhatsApp text names the guest, the stay and the balance, with the alias while something remains', () => {
    const details = { ...EMPTY_PAYMENT_DETAILS, alias: 'cabanas.lago' };
    expect(receiptText(RECIBO, 'Cabañas del Lago', AR, details)).toBe(
      [
        '*Recibo N° 0007*',
        'Cabañas del Lago',
        '',
        'Recibimos de Ana Paz',
        'Cuota 2: *$150.000*',
        'Fecha: 31/01/2026 · Transferencia',
        'Estadía: Cabaña 2, 06/03/2026 al 09/03/2026',
        'Saldo después de este pago: $50.000',
        '',
        'Para el saldo, alias: cabanas.lago',
      ].join('\n'),
    );
    const settled = receiptText(
      { ...RECIBO, saldo_despues: 0, anulado_en: '2026-02-02T10:00:00Z' },
      'X',
      AR,
      details,
    );
    expect(settled.split('\n')[0]).toBe('*Recibo N° 0007* (ANULADO)');
    expect(settled).not.toContain('alias');
  });
});
