import { describe, expect, it } from 'vitest';
import {
  displayState,
  guestFieldValues,
  isFinished,
  missingGuestData,
  normalizeGuestFields,
  type Reservation,
  type ReservationFormValues,
  toReservationPayload,
  validateGuestFields,
  validateReservation,
} from './reservation.ts';

describe('finished and displayed state', () => {
  const stay = { checkout: '2026-03-15', hora_salida: '09:00:00' };
  it.each([
    ['a minute before the departure time', new Date(2026, 2, 15, 8, 59), false],
    ['at the departure time', new Date(2026, 2, 15, 9, 0), true],
    ['the day after', new Date(2026, 2, 16, 0, 0), true],
  ])('%s', (_case, now, finished) => {
    expect(isFinished(stay, now)).toBe(finished);
  });

  it('takes 09:00 when the departure time is empty', () => {
    expect(isFinished({ checkout: '2026-03-15', hora_salida: '' }, new Date(2026, 2, 15, 8, 59))).toBe(false);
    expect(isFinished({ checkout: '2026-03-15', hora_salida: null }, new Date(2026, 2, 15, 9, 0))).toBe(true);
  });

  it.each([
    ['cancelada', true, 'cancelada'],
    ['cancelada', false, 'cancelada'],
    ['confirmada', true, 'finalizada'],
    ['pendiente', true, 'finalizada'],
    ['confirmada', false, 'confirmada'],
  ] as const)('stored %s, over: %s → %s', (estado, over, shown) => {
    const now = over ? new Date(2026, 5, 1) : new Date(2026, 0, 1);
    expect(displayState({ ...stay, estado }, now)).toBe(shown);
  });
});

describe('missingGuestData', () => {
  const complete = {
    email: 'a@b.co',
    dni: '12345678',
    telefono: '1122334455',
    tiene_auto: true,
    auto_patente: 'AB123CD',
    auto_marca: 'Fiat',
  };
  it.each([
    ['nothing for a complete guest', complete, undefined, []],
    ['everything in order', { tiene_auto: true }, {}, ['Email', 'DNI', 'Teléfono', 'Datos del auto']],
    [
      'only the fields the form asks for',
      { tiene_auto: true },
      { email: false, vehiculo: false },
      ['DNI', 'Teléfono'],
    ],
    ['car data only when coming by car', { ...complete, tiene_auto: false, auto_marca: '' }, null, []],
    [
      'car data when either car field is empty',
      { ...complete, auto_marca: ' ' },
      { dni: true },
      ['Datos del auto'],
    ],
  ])('%s', (_case, reservation, settings, expected) => {
    expect(missingGuestData(reservation, settings)).toEqual(expected);
  });
});

describe('validateGuestFields', () => {
  it.each([
    ['email', 'ana@mail.com', null],
    ['email', ' ana@mail.com.ar ', null],
    ['email', 'ana@mail', 'Email inválido'],
    ['email', 'ana@@mail.com', 'Email inválido'],
    ['email', 'ana maria@mail.com', 'Email inválido'],
    ['email', '@mail.com', 'Email inválido'],
    ['telefono', '+54 9 (11) 1234-5678', null],
    ['telefono', '1234567', 'Teléfono inválido'],
    ['telefono', '11 1234 567a', 'Teléfono inválido'],
    ['dni', '12.345.678', null],
    ['dni', '1 234 567', null],
    ['dni', '123456', 'El DNI tiene que tener 7 u 8 números'],
    ['dni', '123456789', 'El DNI tiene que tener 7 u 8 números'],
    ['dni', 'AB123456', 'El DNI tiene que tener 7 u 8 números'],
    ['ocupantes', '3 chicos', null],
    ['ocupantes', '-1', 'Cantidad inválida'],
    ['ocupantes', 'dos', 'Cantidad inválida'],
  ])('%s %j', (field, value, message) => {
    const { valid, errors } = validateGuestFields({ [field]: value });
    expect(errors[field]).toBe(message ?? undefined);
    expect(valid).toBe(message === null);
  });

  it.each([
    ['pasaporte', 'ab 123456', null],
    ['pasaporte', '12345', 'El pasaporte tiene que tener de 6 a 12 letras y números'],
    ['extranjero', '12.345.678-K', null],
  ])('a %s %j', (documento_tipo, dni, message) => {
    expect(validateGuestFields({ documento_tipo, dni }).errors.dni).toBe(message ?? undefined);
  });

  it.each([true, 'on', 'true'])('asks for plate and make when coming by car (%j)', (tiene_auto) => {
    expect(validateGuestFields({ tiene_auto, auto_patente: ' ', auto_marca: '' }).errors).toEqual({
      auto_patente: 'Patente requerida',
      auto_marca: 'Marca requerida',
    });
  });

  it('empty optional fields are fine', () => {
    expect(
      validateGuestFields({ email: '', telefono: ' ', dni: '', ocupantes: '', tiene_auto: false }),
    ).toEqual({
      valid: true,
      errors: {},
    });
  });
});

describe('validateReservation', () => {
  const good: ReservationFormValues = {
    nombre: 'Tomás',
    departamento: 'Depto 1',
    checkin: '2026-01-15',
    checkout: '2026-01-20',
    hora_entrada: '11:00',
    hora_salida: '09:00',
    precio_noche: '1000',
    deposito_garantia: '0',
    valor_sena: '2500',
    cantidad_cuotas: '2',
  };

  it('accepts a complete quote', () => {
    expect(validateReservation(good)).toEqual({ valid: true, errors: {} });
  });

  it.each([
    ['nombre', { nombre: '  ' }, 'Ingresá el nombre del cliente'],
    ['departamento', { departamento: ' ' }, 'Elegí un alojamiento'],
    ['checkin', { checkin: '' }, 'Elegí la fecha de entrada'],
    ['checkout', { checkout: '' }, 'Elegí la fecha de salida'],
    ['checkout', { checkout: '2026-01-15' }, 'La salida tiene que ser posterior a la entrada'],
    ['checkout', { checkout: '2026-01-10' }, 'La salida tiene que ser posterior a la entrada'],
    ['precio_noche', { precio_noche: '0' }, 'Ingresá el precio por noche'],
    ['precio_noche', { precio_noche: '' }, 'Ingresá el precio por noche'],
    [
      'precio_noche',
      { precio_noche: 'abc' },
      'Escribí el monto con números, por ejemplo 120.000 o 120.000,50',
    ],
    [
      'precio_noche',
      { precio_noche: 'Infinity' },
      'Escribí el monto con números, por ejemplo 120.000 o 120.000,50',
    ],
    [
      'precio_noche',
      { precio_noche: '1,500' },
      'No queda claro el monto: escribilo como 120.000 o 120.000,50',
    ],
    [
      'precio_noche',
      { precio_noche: '99.999.999.999' },
      'El monto es demasiado grande: como máximo $9.999.999.999',
    ],
    ['deposito_garantia', { deposito_garantia: '-5' }, 'El monto no puede ser negativo'],
    [
      'deposito_garantia',
      { deposito_garantia: 'Infinity' },
      'Escribí el monto con números, por ejemplo 120.000 o 120.000,50',
    ],
    ['valor_sena', { valor_sena: '-1' }, 'El monto no puede ser negativo'],
    ['valor_sena', { valor_sena: '' }, 'Monto inválido'],
    ['cantidad_cuotas', { cantidad_cuotas: '1.5' }, 'Cantidad inválida'],
    ['cantidad_cuotas', { cantidad_cuotas: '-1' }, 'Cantidad inválida'],
    ['hora_entrada', { hora_entrada: '' }, 'Hora entrada requerida'],
    ['hora_salida', { hora_salida: '' }, 'Hora salida requerida'],
    ['email', { email: 'x@' }, 'Email inválido'],
  ])('%s: %j', (field, change, message) => {
    const { valid, errors } = validateReservation({ ...good, ...change });
    expect(valid).toBe(false);
    expect(errors[field]).toBe(message);
  });

  it('refuses a deposit above nights × nightly price, naming the total', () => {
    const { errors } = validateReservation({ ...good, valor_sena: '5001' });
    expect(errors.valor_sena).toMatch(/^No puede superar el total de la estadía \(.*5\.000.*\)$/);
    expect(validateReservation({ ...good, valor_sena: '5000' }).valid).toBe(true);
  });

  it('skips the name only when told, and optional amounts when not given', () => {
    const { nombre: _n, deposito_garantia: _d, valor_sena: _s, cantidad_cuotas: _c, ...rest } = good;
    expect(validateReservation({ ...rest, nombre: '' }, { requireNombre: false }).valid).toBe(true);
    expect(validateReservation({ ...rest, nombre: 'Ana', deposito_garantia: '' })).toEqual({
      valid: true,
      errors: {},
    });
  });
});

describe('normalising and building the record', () => {
  it('normalises the guest fields and leaves empty ones null', () => {
    expect(
      normalizeGuestFields({
        nombre: ' Ana  María ',
        apellido: ' López   Díaz ',
        email: ' ANA@Mail.COM ',
        telefono: ' 11 1234-5678 ',
        dni: '12.345.678',
        ocupantes: '3 chicos',
        tiene_auto: 'on',
        auto_patente: ' ab 123 cd ',
        auto_marca: ' Fiat Uno ',
        origen: 'google',
      }),
    ).toEqual({
      nombre: 'Ana María López Díaz',
      apellido: 'López Díaz',
      email: 'ana@mail.com',
      telefono: '11 1234-5678',
      dni: '12345678',
      documento_tipo: 'dni',
      ocupantes: 3,
      tiene_auto: true,
      auto_patente: 'AB123CD',
      auto_marca: 'Fiat Uno',
      origen: 'google',
    });
  });

  it('drops car data without a car, counts no companions as 0, and leaves out an empty name', () => {
    const out = normalizeGuestFields({
      tiene_auto: false,
      auto_patente: 'AB123CD',
      auto_marca: 'Fiat',
      ocupantes: 'x',
    });
    expect(out).toMatchObject({
      auto_patente: null,
      auto_marca: null,
      tiene_auto: false,
      ocupantes: 0,
      apellido: null,
    });
    expect('nombre' in out).toBe(false);
  });

  it('turns amounts into numbers and defaults the payment start to today', () => {
    const payload = toReservationPayload({
      nombre: 'Tomás',
      departamento: 'Depto 1',
      checkin: '2026-01-15',
      checkout: '2026-01-20',
      hora_entrada: '11:00',
      hora_salida: '09:00',
      precio_noche: '1200.5',
      deposito_garantia: '',
      valor_sena: 'abc',
      fecha_inicio_pago: '',
    });
    expect(payload).toMatchObject({
      precio_noche: 1200.5,
      deposito_garantia: 0,
      valor_sena: 0,
      hora_salida: '09:00',
    });
    expect(payload.fecha_inicio_pago).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(payload).not.toHaveProperty('estado');
    expect(payload).not.toHaveProperty('valor_estadia');
  });

  it('guestFieldValues takes a stored row apart so that writing it back gives the same row', () => {
    const stored = {
      nombre: 'Ana María López',
      apellido: 'López',
      email: 'ana@mail.com',
      telefono: null,
      documento_tipo: 'pasaporte',
      dni: 'AB123456',
      ocupantes: null,
      tiene_auto: true,
      auto_patente: 'AB123CD',
      auto_marca: 'Fiat',
      origen: null,
    };
    // The backend never sends a null `ocupantes`; a hand-made copy still reads as 0.
    const values = guestFieldValues(stored as unknown as Partial<Reservation>);
    expect(values).toEqual({
      nombre: 'Ana María',
      apellido: 'López',
      email: 'ana@mail.com',
      telefono: '',
      documento_tipo: 'pasaporte',
      dni: 'AB123456',
      ocupantes: '0',
      tiene_auto: true,
      auto_patente: 'AB123CD',
      auto_marca: 'Fiat',
      origen: '',
    });
    expect(normalizeGuestFields(values)).toEqual({ ...stored, ocupantes: 0 });
  });
});
