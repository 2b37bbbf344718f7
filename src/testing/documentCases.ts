// The document rule's cases, shared by the unit test of the rule and the database's own copy of it.
// [type, as typed, as stored (null: refused)]
export const DOCUMENT_CASES: ReadonlyArray<readonly [string | null | undefined, string, string | null]> = [
  ['dni', '30.123.456', '30123456'],
  ['dni', '1.234.567', '1234567'],
  ['dni', ' 30 123 456 ', '30123456'],
  ['dni', '12.345', null],
  ['dni', '123456789', null],
  ['dni', 'AB123456', null],
  ['dni', '30-123-456', null],
  ['pasaporte', 'AB123456', 'AB123456'],
  ['pasaporte', 'ab 123456', 'AB123456'],
  ['pasaporte', 'A12345', 'A12345'],
  ['pasaporte', 'A1234', null],
  ['pasaporte', 'A1234567890123', null],
  ['pasaporte', 'AB-123456', null],
  ['extranjero', '12.345.678-K', '12345678-K'],
  ['extranjero', '1234', '1234'],
  ['extranjero', 'V-12345678', 'V-12345678'],
  ['extranjero', '123', null],
  ['extranjero', '----', null],
  ['extranjero', 'A'.repeat(21), null],
  ['extranjero', '12/345', null],
  // a document stored before there were types is a DNI
  [null, '30123456', '30123456'],
  [undefined, 'AB123456', null],
];
