import { type Cuota, paymentSummary } from '@shared/domain/paymentPlan.ts';
import type { Recibo } from '@shared/domain/receipts.ts';
import { DEFAULT_DECORATION, TEMPLATE_COLORS } from '@shared/email/bodyLanguage.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../domain/currency.ts';
import { receiptVariables } from '../domain/receipts.ts';
import { DEFAULT_TEMPLATES } from './defaultTemplates.ts';
import { fillEmail } from './fillEmail.ts';

// Every starter template, as the guest reads it in each state of a reservation: what is listed
// as due was not paid, and the amounts next to each other add up.

const TODAY = '2027-01-10';
const PAID = '2027-01-05T12:00:00Z';
const cuota = (numero: number, vence: string, paid = false): Cuota => ({
  numero,
  monto: 112000,
  vence,
  pagada_en: paid ? PAID : null,
});

// 4 nights at $120.000, a 30 % deposit, the balance in three instalments.
const base = {
  nombre: 'Ana Paz',
  departamento: 'Casa del Faro',
  checkin: '2027-04-20',
  checkout: '2027-04-24',
  total_noches: 4,
  precio_noche: 120000,
  valor_estadia: 480000,
  valor_sena: 144000,
  deposito_garantia: 50000,
  codigo_formulario: 'k7m2p9qx',
};
const plan = (paid: number) => [
  cuota(1, '2027-02-20', paid >= 1),
  cuota(2, '2027-03-20', paid >= 2),
  cuota(3, '2027-04-20', paid >= 3),
];

const STATES = [
  ['nothing paid', { ...base, sena_pagada_en: null, cuotas: plan(0) }],
  ['the deposit paid', { ...base, sena_pagada_en: PAID, cuotas: plan(0) }],
  ['one instalment paid', { ...base, sena_pagada_en: PAID, cuotas: plan(1) }],
  ['all paid', { ...base, sena_pagada_en: PAID, cuotas: plan(3) }],
  ['no security deposit', { ...base, deposito_garantia: 0, sena_pagada_en: PAID, cuotas: plan(1) }],
] as const;

const money = (text: string, label: string): string | null =>
  new RegExp(`${label}: (\\$[\\d.,]+)`).exec(text)?.[1] ?? null;

describe('starter templates in every state of a reservation', () => {
  const cases = DEFAULT_TEMPLATES.flatMap((t) =>
    STATES.map(([state, r]) => [t.nombre, state, t, r] as const),
  );

  it.each(cases)('%s, %s', (_name, _state, t, r) => {
    const template = {
      id: 't',
      asunto: t.asunto,
      cuerpo_texto: t.cuerpo,
      cuerpo_html: renderEmailHtml(t.cuerpo, { ...DEFAULT_DECORATION, color: TEMPLATE_COLORS[t.color] }),
    };
    const s = paymentSummary(r, TODAY);
    // The receipt template is only ever sent with a receipt: the deposit's, with the balance after it.
    const recibo = { numero: 3, concepto: 'sena', monto: r.valor_sena, pagado_en: PAID, metodo: 'Efectivo' };
    const extraVariables = t.cuerpo.includes('{{recibo_')
      ? receiptVariables({ ...recibo, saldo_despues: s.pendiente } as Recibo, 'Casa del Faro')
      : undefined;
    const { subject, text } = fillEmail({ reservation: r, template, today: TODAY, extraVariables });
    for (const part of [subject, text]) {
      // every placeholder filled, every "$" followed by an amount
      expect(part).not.toMatch(/\{\{|\}\}|\$(?!\d)/);
    }
    for (const c of r.cuotas.filter((c) => c.pagada_en)) expect(text).not.toContain(`Cuota ${c.numero}:`);
    if (money(text, 'Pagado hasta hoy')) expect(money(text, 'Pagado hasta hoy')).toBe(formatMoney(s.pagado));
    if (money(text, 'Falta pagar')) expect(money(text, 'Falta pagar')).toBe(formatMoney(s.pendiente));
    const unpaid = r.cuotas.filter((c) => !c.pagada_en);
    const rest = formatMoney(unpaid.reduce((sum, c) => sum + c.monto, 0));
    for (const label of ['Saldo', 'Saldo por pagar', 'queda el saldo']) {
      if (money(text, label)) expect(money(text, label), label).toBe(rest);
    }
    if (unpaid.length === 0) expect(text).not.toMatch(/Saldo|queda el saldo/);
    if (r.deposito_garantia === 0) expect(text).not.toMatch(/garant[íi]a/i);
    expect(text).not.toMatch(/\*\*|^#|^---/m);
  });

  it('lists only what is still due after an instalment was paid', () => {
    const t = DEFAULT_TEMPLATES.find((x) => x.nombre === '02 · Reserva confirmada')!;
    const template = {
      id: 't',
      asunto: t.asunto,
      cuerpo_texto: t.cuerpo,
      cuerpo_html: renderEmailHtml(t.cuerpo),
    };
    const { text } = fillEmail({ reservation: STATES[2][1], template, today: TODAY });
    expect(text).toContain('Pagado hasta hoy: $256.000');
    expect(text).toContain('Falta pagar: $224.000');
    expect(text).toContain(
      'Saldo por pagar: $224.000 en 2 cuotas:\n• Cuota 2: $112.000 (vence 20/03/2027)\n• Cuota 3: $112.000 (vence 20/04/2027)',
    );
  });
});
