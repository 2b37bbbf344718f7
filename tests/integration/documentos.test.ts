import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import { DOCUMENT_MESSAGES, documentType } from '@shared/domain/documents.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_CASES } from '../../src/testing/documentCases.ts';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  insertReservation,
  type UserWithAccount,
} from '../harness/clients.ts';

// Guests from abroad: the database holds every document to its type's rule, the app's own.

let owner: UserWithAccount;
const checkin = addDays(todayBuenosAires(), 30);
let stays = 0;
const newStay = (fields: Record<string, unknown> = {}) =>
  insertReservation(owner.cuentaId, {
    departamento: `Documentos ${++stays}`,
    checkin: addDays(checkin, stays * 5),
    checkout: addDays(checkin, stays * 5 + 2),
    ...fields,
  });

const send = (codigo: string, datos: Record<string, unknown>) =>
  anonClient().rpc('enviar_datos_huesped', { p_codigo: codigo, p_datos: datos });

const FORM = {
  nombres: 'Ana',
  apellido: 'Silva',
  telefono: '+56 9 1234 5678',
  email: 'ana@ejemplo.cl',
  tiene_auto: false,
  acepta_terminos: true,
};

beforeAll(async () => {
  owner = await createUserWithAccount();
  await ensureProperty(owner.cuentaId, 'Documentos propios');
});
// Only valid codes are sent here, so nothing is counted against an address.
afterAll(closeDb);

describe('the document rule in the database', () => {
  it('stores and refuses each case as the app does', async () => {
    const { rows } = await db().query<{ stored: string | null; motivo: string }>(
      `select privado.documento_normalizado(c ->> 0, c ->> 1) as stored, privado.documento_motivo(c ->> 0) as motivo
         from jsonb_array_elements($1::jsonb) c`,
      [JSON.stringify(DOCUMENT_CASES)],
    );
    expect(rows.map((r) => r.stored)).toEqual(DOCUMENT_CASES.map(([, , stored]) => stored));
    expect(rows.map((r) => r.motivo)).toEqual(
      DOCUMENT_CASES.map(([type]) => DOCUMENT_MESSAGES[documentType(type)]),
    );
  });

  it('takes a passport holder with a Chilean companion from the guest form, and gives both back', async () => {
    const stay = await newStay();
    const { error } = await send(stay.codigo_formulario, {
      ...FORM,
      documento_tipo: 'pasaporte',
      dni: 'ab123456',
      ocupantes: 1,
      acompanantes: [
        { nombre: 'Luis', apellido: 'Silva', documento_tipo: 'extranjero', dni: '12.345.678-K', edad: 9 },
      ],
    });
    expect(error).toBeNull();
    const { rows } = await db().query(
      'select documento_tipo, dni, acompanantes from public.reservations where id = $1',
      [stay.id],
    );
    expect(rows[0]).toEqual({
      documento_tipo: 'pasaporte',
      dni: 'AB123456',
      acompanantes: [
        { nombre: 'Luis', apellido: 'Silva', documento_tipo: 'extranjero', dni: '12345678-K', edad: 9 },
      ],
    });
    await db().query('update public.reservations set formulario_bloqueado = false where id = $1', [stay.id]);
    const { data } = await anonClient().rpc('abrir_formulario_huesped', { p_codigo: stay.codigo_formulario });
    expect(data.datos).toMatchObject({
      documento_tipo: 'pasaporte',
      dni: 'AB123456',
      acompanantes: [{ documento_tipo: 'extranjero', dni: '12345678-K' }],
    });
  });

  it.each([
    ['a DNI of five digits', { dni: '12.345' }, DOCUMENT_MESSAGES.dni],
    [
      'a passport of four characters',
      { documento_tipo: 'pasaporte', dni: 'AB12' },
      DOCUMENT_MESSAGES.pasaporte,
    ],
    [
      'an unknown type',
      { documento_tipo: 'licencia', dni: '30123456' },
      'Elegí el tipo de documento: DNI, pasaporte o documento extranjero',
    ],
  ])('refuses from the guest form %s', async (_, datos, sentence) => {
    const stay = await newStay();
    const { error } = await send(stay.codigo_formulario, {
      ...FORM,
      ocupantes: 0,
      acompanantes: [],
      ...datos,
    });
    expect(error?.message).toBe(sentence);
  });

  it('holds the owner to the same rule, and leaves alone a number stored before there were types', async () => {
    const refused = await owner.client.from('reservations').insert({
      departamento: 'Documentos propios',
      checkin: '2035-02-01',
      checkout: '2035-02-03',
      dni: '12.345',
    });
    expect([refused.error?.code, refused.error?.details]).toEqual(['23514', DOCUMENT_MESSAGES.dni]);

    const { data, error } = await owner.client
      .from('reservations')
      .insert({
        departamento: 'Documentos propios',
        checkin: '2035-02-01',
        checkout: '2035-02-03',
        dni: '30.123.456',
      })
      .select('dni, documento_tipo')
      .single();
    expect([error, data]).toEqual([null, { dni: '30123456', documento_tipo: null }]);

    // The guest form used to take 5 to 15 digits; such a row is edited as before.
    const old = await newStay();
    const c = await db().connect();
    await c.query(`begin; set local moradix.restaurando = 'on'`);
    await c.query(`update public.reservations set dni = '123456' where id = $1`, [old.id]);
    await c.query('commit');
    c.release();
    const edited = await owner.client
      .from('reservations')
      .update({ nombre: 'Otro' })
      .eq('id', old.id)
      .select('dni');
    expect([edited.error, edited.data]).toEqual([null, [{ dni: '123456' }]]);
  });
});
