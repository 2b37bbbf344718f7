// What the guest types into the form, its checks and what is sent. The checks and their sentences
// are the ones the database's guest-data procedure applies again, so the page never lets through
// what the database would refuse, and says it in the same words.

import {
  type DocumentType,
  documentError,
  documentType,
  normalizeDocument,
} from '@shared/domain/documents.ts';
import { splitGuestName } from '@shared/domain/guestName.ts';
import { isEmailShape } from '@shared/email/guestAddress.ts';
import type { FormFields } from '../guestForm.ts';

export interface Companion {
  nombre: string;
  apellido: string;
  documentoTipo: DocumentType;
  dni: string;
  edad: string;
}

export interface GuestValues {
  nombres: string;
  apellido: string;
  documentoTipo: DocumentType;
  dni: string;
  telefono: string;
  email: string;
  emailOtraVez: string;
  ocupantes: string;
  acompanantes: Companion[];
  /** null until the guest answers. */
  tieneAuto: boolean | null;
  autoMarca: string;
  autoPatente: string;
  aceptaTerminos: boolean;
}

/** The guest data the database keeps and hands back while a sent form is being corrected. */
export interface StoredGuestData {
  nombre?: string | null;
  apellido?: string | null;
  documento_tipo?: string | null;
  dni?: string | null;
  telefono?: string | null;
  email?: string | null;
  ocupantes?: number | null;
  acompanantes?: Array<Partial<Record<keyof Companion | 'documento_tipo', string | number | null>>> | null;
  tiene_auto?: boolean | null;
  auto_patente?: string | null;
  auto_marca?: string | null;
}

/** Longest value of each text, as the database bounds it. */
export const MAX_LENGTH = {
  nombres: 80,
  apellido: 80,
  dni: 20,
  telefono: 40,
  email: 254,
  autoMarca: 60,
  autoPatente: 20,
  edad: 3,
} as const;

export const MAX_COMPANIONS = 50;

export const emptyCompanion = (): Companion => ({
  nombre: '',
  apellido: '',
  documentoTipo: 'dni',
  dni: '',
  edad: '',
});

export const emptyGuestValues = (): GuestValues => ({
  nombres: '',
  apellido: '',
  documentoTipo: 'dni',
  dni: '',
  telefono: '',
  email: '',
  emailOtraVez: '',
  ocupantes: '0',
  acompanantes: [],
  tieneAuto: null,
  autoMarca: '',
  autoPatente: '',
  aceptaTerminos: false,
});

const str = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The stored data in the form's shape, to correct it. */
export function valuesFromStored(stored: StoredGuestData | null | undefined): GuestValues {
  const values = emptyGuestValues();
  if (!stored) return values;
  const name = splitGuestName(stored.nombre, stored.apellido);
  values.nombres = name.nombres;
  values.apellido = name.apellido;
  values.documentoTipo = documentType(stored.documento_tipo);
  values.dni = str(stored.dni);
  values.telefono = str(stored.telefono);
  values.email = str(stored.email);
  values.emailOtraVez = values.email;
  values.ocupantes = String(Math.max(0, Math.trunc(Number(stored.ocupantes) || 0)));
  values.acompanantes = (Array.isArray(stored.acompanantes) ? stored.acompanantes : []).map((c) => ({
    nombre: str(c?.nombre),
    apellido: str(c?.apellido),
    documentoTipo: documentType(c?.documento_tipo),
    dni: str(c?.dni),
    edad: str(c?.edad),
  }));
  values.tieneAuto = typeof stored.tiene_auto === 'boolean' ? stored.tiene_auto : null;
  values.autoMarca = str(stored.auto_marca);
  values.autoPatente = str(stored.auto_patente);
  return withCompanionCount(values, values.ocupantes);
}

/** The count typed, when it is a whole number the form accepts. */
export function companionCount(ocupantes: string): number | null {
  const text = ocupantes.trim();
  if (!/^\d{1,3}$/.test(text)) return null;
  const count = Number(text);
  return count <= MAX_COMPANIONS ? count : null;
}

/**
 * One card per companion. Cards past a lowered count are kept, hidden, so a wrong tap on "−" loses
 * nothing; only the first ‹count› are checked and sent.
 */
export function withCompanionCount(values: GuestValues, ocupantes: string): GuestValues {
  const count = companionCount(ocupantes) ?? 0;
  const acompanantes = [...values.acompanantes];
  while (acompanantes.length < count) acompanantes.push(emptyCompanion());
  return { ...values, ocupantes, acompanantes };
}

// --- checks ------------------------------------------------------------------

/** Blanks trimmed and inner runs made one, as the database stores texts. */
export const tidy = (value: string): string => value.replace(/\s+/g, ' ').trim();

const digits = (value: string) => value.replace(/\D/g, '');
const PLATE = /^[A-Z0-9-]{5,12}$/;
const plate = (value: string) => value.toUpperCase().replace(/\s/g, '');

export const MESSAGES = {
  nombres: 'Escribí tu nombre',
  apellido: 'Escribí tu apellido',
  telefono: 'Escribí tu teléfono con el código de área',
  email: 'Escribí un email válido (nombre@ejemplo.com)',
  emailOtraVez: 'Los dos emails no coinciden',
  ocupantes: `Indicá cuántas personas te acompañan (de 0 a ${MAX_COMPANIONS})`,
  acompananteNombre: 'Escribí el nombre y el apellido de cada acompañante',
  acompananteEdad: 'Escribí la edad de cada acompañante',
  tieneAuto: 'Indicá si venís en auto',
  autoPatente: 'Escribí la patente del auto',
  autoMarca: 'Escribí la marca y el modelo del auto',
  aceptaTerminos: 'Tenés que aceptar los términos y condiciones',
} as const;

/**
 * The companions shown with nothing typed in them: the cards a count raised after a check, which
 * wait for the guest (or the next send) before they are marked.
 */
export function blankCompanionsShown(values: GuestValues): Set<number> {
  const count = companionCount(values.ocupantes) ?? 0;
  const blank = new Set<number>();
  values.acompanantes.slice(0, count).forEach((c, i) => {
    if (!c.nombre.trim() && !c.apellido.trim() && !c.dni.trim() && !c.edad.trim()) blank.add(i);
  });
  return blank;
}

/** The errors without those of the given companions' cards. */
export function withoutCompanions(errors: GuestErrors, indexes: ReadonlySet<number>): GuestErrors {
  if (indexes.size === 0) return errors;
  return Object.fromEntries(
    Object.entries(errors).filter(([key]) => {
      const index = /^acompanantes\.(\d+)\./.exec(key)?.[1];
      return index === undefined || !indexes.has(Number(index));
    }),
  );
}

/** Error sentences by field; a companion's field is named "acompanantes.‹index›.‹field›". */
export type GuestErrors = Record<string, string>;

/** The database's own sentence for a text over its bound. */
export const tooLongMessage = (label: string, max: number) => `${label} puede tener hasta ${max} caracteres`;

export function validateGuestValues(values: GuestValues, fields: FormFields): GuestErrors {
  const errors: GuestErrors = {};
  // A text is first held to its bound, then to its own rule, as the database does.
  const text = (
    key: string,
    value: string,
    max: number,
    label: string,
    ok: (t: string) => boolean,
    message: string,
  ) => {
    const tidied = tidy(value);
    if (tidied.length > max) errors[key] = tooLongMessage(label, max);
    else if (!ok(tidied)) errors[key] = message;
  };
  const filled = (t: string) => t !== '';

  text('nombres', values.nombres, MAX_LENGTH.nombres, 'El nombre', filled, MESSAGES.nombres);
  text('apellido', values.apellido, MAX_LENGTH.apellido, 'El apellido', filled, MESSAGES.apellido);
  // A document is held to its type's rule, in that rule's words.
  const document = (key: string, type: DocumentType, value: string, label: string) => {
    const message = documentError(type, tidy(value));
    text(key, value, MAX_LENGTH.dni, label, () => message === null, message ?? '');
  };
  if (fields.dni) document('dni', values.documentoTipo, values.dni, 'El documento');
  if (fields.telefono)
    text(
      'telefono',
      values.telefono,
      MAX_LENGTH.telefono,
      'El teléfono',
      (t) => digits(t).length >= 6,
      MESSAGES.telefono,
    );
  if (fields.email) {
    text('email', values.email, MAX_LENGTH.email, 'El email', isEmailShape, MESSAGES.email);
    if (!errors.email && values.email.trim().toLowerCase() !== values.emailOtraVez.trim().toLowerCase())
      errors.emailOtraVez = MESSAGES.emailOtraVez;
  }
  if (fields.acompanantes) {
    const count = companionCount(values.ocupantes);
    if (count === null) errors.ocupantes = MESSAGES.ocupantes;
    else if (fields.acompanantes_datos) {
      values.acompanantes.slice(0, count).forEach((c, i) => {
        const at = `acompanantes.${i}.`;
        text(
          `${at}nombre`,
          c.nombre,
          MAX_LENGTH.nombres,
          'El nombre del acompañante',
          filled,
          MESSAGES.acompananteNombre,
        );
        text(
          `${at}apellido`,
          c.apellido,
          MAX_LENGTH.apellido,
          'El apellido del acompañante',
          filled,
          MESSAGES.acompananteNombre,
        );
        document(`${at}dni`, c.documentoTipo, c.dni, 'El documento del acompañante');
        const age = c.edad.trim();
        if (!/^\d{1,3}$/.test(age) || Number(age) > 120) errors[`${at}edad`] = MESSAGES.acompananteEdad;
      });
    }
  }
  if (fields.vehiculo) {
    if (values.tieneAuto === null) errors.tieneAuto = MESSAGES.tieneAuto;
    else if (values.tieneAuto) {
      text(
        'autoMarca',
        values.autoMarca,
        MAX_LENGTH.autoMarca,
        'La marca y el modelo',
        filled,
        MESSAGES.autoMarca,
      );
      text(
        'autoPatente',
        values.autoPatente,
        MAX_LENGTH.autoPatente,
        'La patente',
        (t) => PLATE.test(plate(t)),
        MESSAGES.autoPatente,
      );
    }
  }
  if (fields.terminos && !values.aceptaTerminos) errors.aceptaTerminos = MESSAGES.aceptaTerminos;
  return errors;
}

/** What the form sends: only the fields the account asks for, each as the database takes it. */
export function guestPayload(values: GuestValues, fields: FormFields): Record<string, unknown> {
  const datos: Record<string, unknown> = { nombres: tidy(values.nombres), apellido: tidy(values.apellido) };
  if (fields.dni) {
    datos.documento_tipo = values.documentoTipo;
    datos.dni = normalizeDocument(values.dni);
  }
  if (fields.telefono) datos.telefono = tidy(values.telefono);
  if (fields.email) datos.email = values.email.trim().toLowerCase();
  if (fields.acompanantes) {
    const count = companionCount(values.ocupantes) ?? 0;
    datos.ocupantes = count;
    if (fields.acompanantes_datos)
      datos.acompanantes = values.acompanantes.slice(0, count).map((c) => ({
        nombre: tidy(c.nombre),
        apellido: tidy(c.apellido),
        documento_tipo: c.documentoTipo,
        dni: normalizeDocument(c.dni),
        edad: Number(c.edad.trim()),
      }));
  }
  if (fields.vehiculo) {
    datos.tiene_auto = values.tieneAuto === true;
    if (values.tieneAuto) {
      datos.auto_marca = tidy(values.autoMarca);
      datos.auto_patente = plate(values.autoPatente);
    }
  }
  if (fields.terminos) datos.acepta_terminos = values.aceptaTerminos;
  return datos;
}
