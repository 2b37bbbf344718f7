// Identity documents of guests and companions: the type and the number's rule for it. Pure and
// shared: the guest page and the owner's editor check with it, and the database procedures hold
// numbers to the same rule (privado.documento_normalizado).

export type DocumentType = 'dni' | 'pasaporte' | 'extranjero';

export const DOCUMENT_TYPES: ReadonlyArray<{ value: DocumentType; label: string }> = [
  { value: 'dni', label: 'DNI' },
  { value: 'pasaporte', label: 'Pasaporte' },
  { value: 'extranjero', label: 'Cédula o documento extranjero' },
];

/** The stored type; a document stored before there were types is a DNI. */
export const documentType = (value: unknown): DocumentType =>
  value === 'pasaporte' || value === 'extranjero' ? value : 'dni';

export const documentLabel = (value: unknown): string =>
  DOCUMENT_TYPES.find((t) => t.value === documentType(value))?.label ?? 'DNI';

/** What each type's number is, said to the person typing it. */
export const DOCUMENT_MESSAGES: Record<DocumentType, string> = {
  dni: 'El DNI tiene que tener 7 u 8 números',
  pasaporte: 'El pasaporte tiene que tener de 6 a 12 letras y números',
  extranjero: 'El documento tiene que tener de 4 a 20 letras, números o guiones',
};

const SHAPES: Record<DocumentType, RegExp> = {
  dni: /^\d{7,8}$/,
  pasaporte: /^[A-Z0-9]{6,12}$/,
  extranjero: /^(?=.*[A-Z0-9])[A-Z0-9-]{4,20}$/,
};

/** The number as it is stored: the blanks and dots people type dropped, letters in capitals. */
export const normalizeDocument = (typed: string): string => typed.replace(/[\s.]/g, '').toUpperCase();

/** The stored number, or null when it does not fit its type. */
export function storedDocument(type: unknown, typed: string): string | null {
  const number = normalizeDocument(typed);
  return SHAPES[documentType(type)].test(number) ? number : null;
}

/** The sentence for a number that does not fit its type, or null when it does. */
export const documentError = (type: unknown, typed: string): string | null =>
  storedDocument(type, typed) === null ? DOCUMENT_MESSAGES[documentType(type)] : null;
