import type { PaymentFields } from '@shared/domain/paymentPlan.ts';

// One table for the rule "a recorded payment confirms the stay", which the client applies in
// TypeScript and the database in SQL: both are checked against these cases.

type Fields = Required<Pick<PaymentFields, 'valor_sena' | 'sena_pagada_en' | 'cuotas'>>;

const cuota = (numero: number, pagada_en: string | null) => ({
  numero,
  monto: 500,
  vence: '2026-03-01',
  pagada_en,
});

export const PAYMENT_STATE_CASES: ReadonlyArray<[name: string, fields: Fields, estado: string]> = [
  ['nothing paid', { valor_sena: 1000, sena_pagada_en: null, cuotas: [] }, 'pendiente'],
  [
    'the deposit paid',
    { valor_sena: 1000, sena_pagada_en: '2026-01-01T10:00:00Z', cuotas: [] },
    'confirmada',
  ],
  ['a paid deposit of 0', { valor_sena: 0, sena_pagada_en: '2026-01-01T10:00:00Z', cuotas: [] }, 'pendiente'],
  [
    'a paid deposit with no amount',
    { valor_sena: null, sena_pagada_en: '2026-01-01T10:00:00Z', cuotas: [] },
    'pendiente',
  ],
  [
    'one instalment paid',
    { valor_sena: 0, sena_pagada_en: null, cuotas: [cuota(1, null), cuota(2, '2026-02-01')] },
    'confirmada',
  ],
  [
    'instalments all unpaid',
    { valor_sena: 1000, sena_pagada_en: null, cuotas: [cuota(1, null), cuota(2, null)] },
    'pendiente',
  ],
  [
    'an instalment with an empty paid date',
    { valor_sena: 0, sena_pagada_en: null, cuotas: [cuota(1, '')] },
    'pendiente',
  ],
  ['no instalment list', { valor_sena: 0, sena_pagada_en: null, cuotas: null }, 'pendiente'],
];
