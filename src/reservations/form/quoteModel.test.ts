import type { Cuota } from '@shared/domain/paymentPlan.ts';
import type { Tarifa } from '@shared/domain/rates.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore } from '../../core/store.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { computeQuote, planNotice, type Quote } from './quoteModel.ts';
import { defaultQuoteValues, editQuoteValues, newQuoteValues, type QuoteValues } from './quoteValues.ts';

const TODAY = '2027-03-10';

function quote(over: Partial<QuoteValues>, editing: Reservation | null = null): Quote {
  const values = { ...defaultQuoteValues(), departamento: 'Loft', ...over };
  return computeQuote(values, { editing, today: TODAY, availability: reservationService.checkAvailability });
}

const stay = { checkin: '2027-05-20', checkout: '2027-05-23', precio_noche: '40000' };

const cuota = (numero: number, monto: number, vence: string, paid = false): Cuota => ({
  numero,
  monto,
  vence,
  pagada_en: paid ? '2027-03-01T12:00:00Z' : null,
});

/** A stored stay of 3 nights at 40 000 with a 30 000 deposit and three instalments, the first paid. */
function storedWithPaidInstalment(): Reservation {
  return sampleReservation({
    departamento: 'Loft',
    checkin: '2027-05-20',
    checkout: '2027-05-23',
    precio_noche: 40000,
    valor_estadia: 120000,
    valor_sena: 30000,
    fecha_inicio_pago: '2027-03-20',
    cuotas: [
      cuota(1, 30000, '2027-03-20', true),
      cuota(2, 30000, '2027-04-20'),
      cuota(3, 30000, '2027-05-20'),
    ],
  });
}

afterEach(() => resetAppStore());

describe('the quote as the values change', () => {
  it.each([
    {
      case: '3 nights at 40 000 with the default 50 %',
      values: stay,
      expected: { total: 120000, deposit: '60.000', pct: '50', balance: 60000, dues: ['2027-05-20'] },
    },
    {
      case: 'a price typed as 40.000 is forty thousand',
      values: { ...stay, precio_noche: '40.000' },
      expected: { total: 120000, deposit: '60.000', pct: '50', balance: 60000, dues: ['2027-05-20'] },
    },
    {
      case: 'a price typed as $ 40.000,50 keeps its cents',
      values: { ...stay, precio_noche: '$ 40.000,50' },
      expected: { total: 120001.5, deposit: '60.001', pct: '50', balance: 60000.5, dues: ['2027-05-20'] },
    },
    {
      case: 'a typed deposit of 30.000 shows 25 %',
      values: { ...stay, valor_sena: '30.000', sena_modo: 'monto' as const },
      expected: { total: 120000, deposit: '30.000', pct: '25', balance: 90000, dues: ['2027-05-20'] },
    },
    {
      case: 'a typed deposit of 30 000 shows 25 %',
      values: { ...stay, valor_sena: '30000', sena_modo: 'monto' as const },
      expected: { total: 120000, deposit: '30000', pct: '25', balance: 90000, dues: ['2027-05-20'] },
    },
    {
      case: 'typing 40 % brings the deposit back to 48 000',
      values: { ...stay, valor_sena: '30000', sena_pct: '40', sena_modo: 'pct' as const },
      expected: { total: 120000, deposit: '48.000', pct: '40', balance: 72000, dues: ['2027-05-20'] },
    },
    {
      case: 'an amount that is a third shows one decimal',
      values: { ...stay, valor_sena: '40000', sena_modo: 'monto' as const },
      expected: { total: 120000, deposit: '40000', pct: '33.3', balance: 80000, dues: ['2027-05-20'] },
    },
    {
      case: 'three instalments from the start date, the last on the arrival',
      values: { ...stay, cantidad_cuotas: '3', fecha_inicio_pago: '2027-03-15' },
      expected: {
        total: 120000,
        deposit: '60.000',
        pct: '50',
        balance: 60000,
        dues: ['2027-03-15', '2027-04-15', '2027-05-20'],
      },
    },
    {
      case: 'no price: no total and no plan',
      values: { ...stay, precio_noche: '0' },
      expected: { total: 0, deposit: '0', pct: '50', balance: null, dues: null },
    },
  ])('$case', ({ values, expected }) => {
    const q = quote(values);
    expect(q.total).toBe(expected.total);
    expect(q.depositAmount).toBe(expected.deposit);
    expect(q.pctShown).toBe(expected.pct);
    expect(q.plan?.balance ?? null).toBe(expected.balance);
    expect(q.plan?.cuotas.map((c) => c.vence) ?? null).toEqual(expected.dues);
    if (q.plan) expect(q.plan.cuotas.every((c) => !('implicita' in c))).toBe(true);
  });

  it.each([
    [
      'the departure before the arrival',
      { checkin: '2027-05-23', checkout: '2027-05-20' },
      'dateError',
      'La salida tiene que ser posterior a la entrada',
    ],
    ['a percentage over 100', { ...stay, sena_pct: '150' }, 'depositError', 'El porcentaje va de 0 a 100'],
    ['an empty percentage', { ...stay, sena_pct: '' }, 'depositError', 'El porcentaje va de 0 a 100'],
    [
      'an unreadable amount',
      { ...stay, valor_sena: 'mucho', sena_modo: 'monto' as const },
      'depositError',
      'Escribí el monto con números, por ejemplo 120.000 o 120.000,50',
    ],
    [
      'an ambiguous amount',
      { ...stay, valor_sena: '1,500', sena_modo: 'monto' as const },
      'depositError',
      'No queda claro el monto: escribilo como 120.000 o 120.000,50',
    ],
    [
      'an amount above the total',
      { ...stay, valor_sena: '130000', sena_modo: 'monto' as const },
      'depositError',
      'No puede superar el total de la estadía ($120.000)',
    ],
    [
      'no instalments',
      { ...stay, cantidad_cuotas: '0' },
      'instalmentError',
      'Mínimo 1 cuota (1 = todo el saldo al ingresar)',
    ],
    [
      'half an instalment',
      { ...stay, cantidad_cuotas: '2.5' },
      'instalmentError',
      'Mínimo 1 cuota (1 = todo el saldo al ingresar)',
    ],
    [
      'more instalments than months before the arrival',
      { ...stay, cantidad_cuotas: '6', fecha_inicio_pago: '2027-03-10' },
      'instalmentError',
      'Hasta el ingreso alcanza para 4 cuotas como máximo',
    ],
    [
      'a first instalment on the arrival day',
      { ...stay, cantidad_cuotas: '2', fecha_inicio_pago: '2027-05-20' },
      'instalmentError',
      'Hasta el ingreso alcanza para 1 cuota como máximo',
    ],
  ])('%s says so', (_case, values, key, message) => {
    const q = quote(values);
    expect(q[key as 'dateError' | 'depositError' | 'instalmentError']).toBe(message);
    expect(q.candidate).toBeNull();
    expect(q.message).toBe('');
  });

  it('four instalments fit when the first is due 10 March for a 20 May arrival', () => {
    // 10 March, 10 April and 10 May come before the arrival, plus the arrival itself
    const fits = quote({ ...stay, cantidad_cuotas: '4', fecha_inicio_pago: '2027-03-10' });
    expect(fits.instalmentError).toBeNull();
    expect(fits.plan?.cuotas).toHaveLength(4);
  });

  it('builds the message and the WhatsApp link only for a complete quote with a usable phone', () => {
    const noPhone = quote({ ...stay, nombre: 'Tomás', apellido: 'Ibarra' });
    expect(noPhone.message).toContain('*Hola Tomás Ibarra*,');
    expect(noPhone.message).toContain('🌙 Total: *3 noches*');
    expect(noPhone.message).toContain('💵 Seña: $60.000');
    expect(noPhone.link).toBeNull();
    expect(noPhone.candidate).toMatchObject({ valor_estadia: 120000, valor_sena: 60000, total_noches: 3 });

    const withPhone = quote({ ...stay, telefono: '223 456-7890' });
    expect(withPhone.link?.startsWith('https://wa.me/5492234567890?text=')).toBe(true);
    expect(decodeURIComponent(withPhone.link!.split('?text=')[1])).toBe(withPhone.message);

    const withoutProperty = quote({ ...stay, departamento: '' });
    expect(withoutProperty.plan).not.toBeNull();
    expect(withoutProperty.candidate).toBeNull();
  });
});

describe('the quote against the other stays of the property', () => {
  it.each([
    {
      case: 'arriving at 10:00 on a day the other leaves at 11:00',
      other: { checkin: '2027-05-15', checkout: '2027-05-20', hora_salida: '11:00' },
      values: { ...stay, hora_entrada: '10:00' },
      field: 'hora_entrada',
      fieldMessage: 'Ese día sale Ana Paz a las 11:00: entrá desde esa hora',
      alert: 'El 20/05/2027 Ana Paz sale de Loft a las 11:00 hs: la entrada tiene que ser desde esa hora.',
    },
    {
      case: 'leaving at 12:00 on a day the other arrives at 11:00',
      other: { checkin: '2027-05-23', checkout: '2027-05-25', hora_entrada: '11:00' },
      values: { ...stay, hora_salida: '12:00' },
      field: 'hora_salida',
      fieldMessage: 'Ese día entra Ana Paz a las 11:00: salí hasta esa hora',
      alert: 'El 23/05/2027 Ana Paz entra a Loft a las 11:00 hs: la salida tiene que ser hasta esa hora.',
    },
    {
      case: 'nights that overlap',
      other: { checkin: '2027-05-21', checkout: '2027-05-25' },
      values: stay,
      field: 'checkout',
      fieldMessage: 'Ocupado por Ana Paz (21/05/2027 → 25/05/2027)',
      alert: 'Loft está ocupado por Ana Paz del 21/05/2027 al 25/05/2027.',
    },
  ])('$case is a conflict under its field', ({ other, values, field, fieldMessage, alert }) => {
    appStore.setState({
      reservations: [sampleReservation({ departamento: 'Loft', nombre: 'Ana Paz', ...other })],
    });
    const q = quote(values);
    expect(q.conflict).toMatchObject({ field, fieldMessage, alert });
    expect(q.candidate).toBeNull();
  });

  it('a stay of another property, a cancelled one and the edited one itself do not clash', () => {
    const own = sampleReservation({ departamento: 'Loft', ...stay, precio_noche: 40000 });
    const others = [
      sampleReservation({ departamento: 'Casa', checkin: '2027-05-20', checkout: '2027-05-23' }),
      sampleReservation({
        departamento: 'Loft',
        checkin: '2027-05-19',
        checkout: '2027-05-24',
        estado: 'cancelada',
      }),
    ];
    appStore.setState({ reservations: others });
    expect(quote(stay).conflict).toBeNull();
    appStore.setState({ reservations: [own, ...others] });
    expect(quote(stay).conflict?.with).toBe(own);
    expect(quote(editQuoteValues(own), own).conflict).toBeNull();
  });
});

describe('editing a stored reservation', () => {
  it('unchanged values keep the stored plan and say nothing', () => {
    const stored = storedWithPaidInstalment();
    const q = quote(editQuoteValues(stored), stored);
    expect(q.plan?.replanned).toBe(false);
    expect(q.plan?.cuotas.map((c) => [c.monto, c.vence])).toEqual([
      [30000, '2027-03-20'],
      [30000, '2027-04-20'],
      [30000, '2027-05-20'],
    ]);
    expect(planNotice(q, stored)).toBeNull();
  });

  it('a new price readjusts the unpaid instalments on their own dates', () => {
    const stored = storedWithPaidInstalment();
    const q = quote({ ...editQuoteValues(stored), precio_noche: '50000' }, stored);
    // 150 000 − 30 000 deposit − 30 000 paid = 90 000 over the two unpaid dates
    expect(q.plan?.cuotas.map((c) => [c.monto, c.vence, !!c.pagada_en])).toEqual([
      [30000, '2027-03-20', true],
      [45000, '2027-04-20', false],
      [45000, '2027-05-20', false],
    ]);
    expect(planNotice(q, stored)).toBe(
      'Cambia el saldo: las cuotas sin pagar se reajustan y mantienen sus fechas.',
    );
  });

  it('a price below what was paid keeps the plan and refuses the change', () => {
    const stored = storedWithPaidInstalment();
    const q = quote({ ...editQuoteValues(stored), precio_noche: '15000' }, stored);
    // 45 000 − 30 000 deposit = 15 000, less than the 30 000 already paid
    expect(q.instalmentError).toBe('Lo ya pagado en cuotas supera el saldo nuevo');
    expect(q.plan?.overpaid).toBe(true);
    expect(q.plan?.cuotas.map((c) => c.monto)).toEqual([30000, 30000, 30000]);
    expect(q.candidate).toBeNull();
  });

  it('another count re-plans: the paid instalment stays and the rest is split again', () => {
    const stored = storedWithPaidInstalment();
    const q = quote({ ...editQuoteValues(stored), cantidad_cuotas: '2' }, stored);
    expect(q.plan?.replanned).toBe(true);
    expect(q.plan?.cuotas.map((c) => [c.monto, !!c.pagada_en])).toEqual([
      [30000, true],
      [60000, false],
    ]);
    expect(planNotice(q, stored)).toBe(
      'Las cuotas cambian: las ya pagadas se mantienen y el resto se reparte desde hoy.',
    );
  });

  it('fewer instalments than the paid ones are refused; the maximum counts the paid ones', () => {
    const stored = storedWithPaidInstalment();
    stored.cuotas![1] = { ...stored.cuotas![1], pagada_en: '2027-03-05T10:00:00Z' };
    const fewer = quote({ ...editQuoteValues(stored), cantidad_cuotas: '1' }, stored);
    expect(fewer.instalmentError).toBe('Ya hay 2 cuotas pagadas');
    const moved = quote(
      { ...editQuoteValues(stored), fecha_inicio_pago: '2027-05-19', cantidad_cuotas: '4' },
      stored,
    );
    // one date before the arrival plus the arrival, plus the two already paid
    expect(moved.maxCount).toBe(4);
    expect(moved.instalmentError).toBeNull();
  });
});

describe('the form values', () => {
  it('a new quote takes the last nightly price and the draft over the defaults', () => {
    expect(newQuoteValues(null, '35000')).toMatchObject({
      precio_noche: '35.000',
      sena_pct: '50',
      sena_modo: 'pct',
    });
    expect(newQuoteValues({ departamento: 'Loft', checkin: '2027-05-20', id: 'x' } as never)).toMatchObject({
      departamento: 'Loft',
      checkin: '2027-05-20',
      precio_noche: '0',
    });
  });

  it('editing starts from the stored row, in amount mode and at least one instalment', () => {
    const stored = sampleReservation({
      nombre: 'Ana María López',
      apellido: 'López',
      hora_entrada: '14:00:00',
      hora_salida: null,
      precio_noche: 25000,
      valor_sena: 10000,
      // The backend never sends null here; a hand-made copy still reads as no deposit.
      deposito_garantia: null as unknown as number,
      cuotas: [],
      fecha_inicio_pago: null,
    });
    expect(editQuoteValues(stored)).toMatchObject({
      nombre: 'Ana María',
      apellido: 'López',
      hora_entrada: '14:00',
      hora_salida: '09:00',
      precio_noche: '25.000',
      valor_sena: '10.000',
      deposito_garantia: '0',
      sena_pct: '',
      sena_modo: 'monto',
      cantidad_cuotas: '1',
      fecha_inicio_pago: '',
    });
  });
});

describe('a quote of a property with rates', () => {
  const tarifa: Tarifa = {
    departamento_id: 'loft',
    grupo_id: null,
    precio_base: 90000,
    precio_finde: null,
    minimo_noches: 1,
    huespedes_incluidos: null,
    precio_huesped_extra: 0,
    descuento_7: 10,
    descuento_28: 0,
    temporadas: [
      {
        nombre: 'Temporada alta',
        desde: '05-21',
        hasta: '05-31',
        anual: true,
        precio: 120000,
        precio_finde: null,
        minimo_noches: 3,
      },
    ],
  };
  const priced = (over: Partial<QuoteValues>, editing: Reservation | null = null) =>
    computeQuote(
      { ...defaultQuoteValues('40000'), departamento: 'Loft', ...over },
      { editing, today: TODAY, availability: reservationService.checkAvailability, tarifa },
    );

  it('takes the nightly price from the rates and keeps the breakdown on the candidate', () => {
    const q = priced({ checkin: '2027-05-20', checkout: '2027-05-23' });
    expect(q.byRate).toBe(true);
    expect(q.priceShown).toBe('110.000');
    expect(q.total).toBe(330000);
    expect(q.rateDetail).toBe('1 noche × $90.000, 2 noches de temporada alta × $120.000');
    expect(q.candidate).toMatchObject({
      precio_noche: 110000,
      valor_estadia: 330000,
      detalle_tarifa: q.rateDetail,
    });
    expect(q.message).toContain('330.000');
  });

  it('keeps a typed price and offers the rate back', () => {
    const q = priced({
      checkin: '2027-05-20',
      checkout: '2027-05-23',
      precio_noche: '100000',
      precio_modo: 'mano',
    });
    expect(q.byRate).toBe(false);
    expect(q.price).toBe(100000);
    expect(q.pricing?.precioNoche).toBe(110000);
    expect(q.candidate).toMatchObject({ precio_noche: 100000, detalle_tarifa: '' });
  });

  it('stores the discounted total in whole units per night and says when that moved it', () => {
    const q = priced({ checkin: '2027-06-01', checkout: '2027-06-08' });
    expect(q.price).toBe(81000);
    expect(q.total).toBe(567000);
    expect(q.roundingNotice).toBeNull();
    const odd = priced({ checkin: '2027-05-28', checkout: '2027-06-04' });
    // 4 × 120 000 + 3 × 90 000 = 750 000 less 10 % = 675 000 over 7 nights
    expect(odd.price).toBe(96429);
    expect(odd.total).toBe(675003);
    expect(odd.roundingNotice).toBe(
      'Se guarda $96.429 por noche: el total queda en $675.003 en vez de $675.000.',
    );
  });

  it('warns about a stay under the minimum and still builds the reservation', () => {
    const q = priced({ checkin: '2027-05-22', checkout: '2027-05-24', nombre: 'Ana' });
    expect(q.minimumNotice).toBe('La temporada alta pide 3 noches como mínimo');
    expect(q.candidate).not.toBeNull();
  });

  it('never re-prices a saved reservation by itself, and keeps its breakdown while its price stays', () => {
    const saved = sampleReservation({
      departamento: 'Loft',
      checkin: '2027-05-20',
      checkout: '2027-05-23',
      precio_noche: 95000,
      detalle_tarifa: '3 noches × $95.000',
    });
    const values = editQuoteValues(saved);
    const q = priced(values, saved);
    expect(q.byRate).toBe(false);
    expect(q.price).toBe(95000);
    expect(q.candidate?.detalle_tarifa).toBe('3 noches × $95.000');
    expect(priced({ ...values, precio_noche: '99000' }, saved).candidate?.detalle_tarifa).toBe('');
    expect(priced({ ...values, precio_modo: 'tarifa' }, saved).price).toBe(110000);
  });

  it('without rates the typed or last price is used as before', () => {
    const q = computeQuote(
      { ...defaultQuoteValues('40000'), departamento: 'Loft', checkin: '2027-05-20', checkout: '2027-05-23' },
      { editing: null, today: TODAY, availability: reservationService.checkAvailability, tarifa: null },
    );
    expect(q.byRate).toBe(false);
    expect(q.pricing).toBeNull();
    expect(q.price).toBe(40000);
    expect(q.priceShown).toBe('40.000');
  });

  it('a price handed in by a draft is a typed one', () => {
    expect(newQuoteValues({ precio_noche: 70000 }).precio_modo).toBe('mano');
    expect(newQuoteValues({ departamento: 'Loft' }).precio_modo).toBe('tarifa');
  });
});
