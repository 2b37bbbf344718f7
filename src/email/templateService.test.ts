// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language

import { checkTemplateText, EMAIL_VARIABLE_KEYS } from '@shared/domain/templates.ts';
import { parseEmailBody } from '@shared/email/bodyLanguage.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { backend, setBackend } from '../core/backend.ts';
import { FORMULARIO_URL } from '../core/config.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import type { Reservation } from '../reservations/reservation.ts';
import { fakeBackend } from '../testing/fakeBackend.ts';
import { DEFAULT_TEMPLATES, hasUnfilledPlaceholder } from './defaultTemplates.ts';
import type { EmailTemplate } from './emailTemplate.ts';
import { EMAIL_VARIABLES, SAMPLE_RESERVATION } from './emailVariables.ts';
import { DUPLICATE_TEMPLATE_NAME, templateError, templateService } from './templateService.ts';

const original = backend;
afterEach(() => {
  setBackend(original);
  resetAppStore();
});

const template: EmailTemplate = {
  id: 't1',
  nombre: 'Prueba',
  asunto: 'Hola {{nombre}}',
  cuerpo_html: '<p>{{nombre}} · ${{valor_estadia_formatted}} · <a href="{{link_formulario}}">x</a></p>',
  cuerpo_texto: 'Texto de {{nombre_pila}}',
};

describe('previewEmail', () => {
  const guest = { ...SAMPLE_RESERVATION, nombre: 'Ana <b>Paz</b>' } as Reservation;

  it('escapes the guest in the HTML, keeps the subject as typed and links the guest form', () => {
    const preview = templateService.previewEmail(guest, template);
    expect(preview).toEqual({
      subject: 'Hola Ana <b>Paz</b>',
      html: `<p>Ana &lt;b&gt;Paz&lt;/b&gt; · $600.000 · <a href="${FORMULARIO_URL}/?c=k7m2p9qx">x</a></p>`,
      text: `Ana <b>Paz</b> · $600.000 · x: ${FORMULARIO_URL}/?c=k7m2p9qx`,
    });
  });

  it('fills a custom subject and HTML instead of the template’s; no form code leaves the link empty', () => {
    const preview = templateService.previewEmail(
      { ...guest, codigo_formulario: null },
      template,
      'Aviso {{departamento}}',
      '<a href="{{link_formulario}}">{{nombre_pila}}</a>',
    );
    expect(preview.subject).toBe('Aviso Departamento 1');
    expect(preview.html).toBe('<a href="">Ana</a>');
    expect(preview.text).toBe('Ana');
  });

  it('takes a per-reservation copy, its text part following its HTML, not the template’s text', () => {
    const copy = { asunto: 'Copia', cuerpo_html: '<p>Copia {{nombre_pila}}</p>' };
    const preview = templateService.previewEmail({ ...guest, email_personalizado: { t1: copy } }, template);
    expect(preview).toEqual({ subject: 'Copia', html: '<p>Copia Ana</p>', text: 'Copia Ana' });
  });
});

describe('the starter templates', () => {
  it('are seventeen, numbered in order, each with its banner, greeting, closing and only known variables', () => {
    expect(DEFAULT_TEMPLATES.map((t) => t.nombre.slice(0, 2))).toEqual(
      Array.from({ length: 17 }, (_, i) => String(i).padStart(2, '0')),
    );
    for (const t of DEFAULT_TEMPLATES) {
      const parsed = parseEmailBody(t.cuerpo);
      expect(parsed.banner, t.nombre).toBeTruthy();
      expect(t.cuerpo.split('\n').slice(1, 4), t.nombre).toEqual(['', 'Hola {{nombre_pila}},', '']);
      expect(t.cuerpo.endsWith('\nSaludos.'), t.nombre).toBe(true);
      expect(checkTemplateText(t.cuerpo).errors, t.nombre).toEqual([]);
      expect(checkTemplateText(t.asunto).errors, t.nombre).toEqual([]);
      // Amounts carry the "$" that turns into the account's currency.
      const amount =
        /[^$]\{\{(?:(?:valor_\w+|pagado|pendiente|deposito_garantia|proxima_cuota|monto_vencido|recibo_monto|recibo_saldo)_formatted|precio_noche)\}\}/;
      expect(t.cuerpo.match(amount), t.nombre).toBeNull();
    }
    expect(DEFAULT_TEMPLATES.filter((t) => hasUnfilledPlaceholder(t.cuerpo)).map((t) => t.nombre)).toEqual([
      '01 · Pedido de seña',
      '02 · Reserva confirmada',
      '09 · Bienvenida',
    ]);
  });

  it('offer the variables in the order of the message variables, each with a label and an example', () => {
    expect(EMAIL_VARIABLES.map((v) => v.key)).toEqual(EMAIL_VARIABLE_KEYS);
    expect(EMAIL_VARIABLES.every((v) => v.label !== '' && v.example !== '')).toBe(true);
  });

  it('are not asked for when the store already holds all of them', async () => {
    const fake = fakeBackend(() => ({ data: [], error: null }));
    setBackend(fake);
    appStore.setState({
      templates: DEFAULT_TEMPLATES.map((t, i) => ({ id: String(i), nombre: t.nombre })) as never,
    });
    expect(await templateService.seedStarterTemplates('', '')).toBe(0);
    expect(fake.calls).toEqual([]);
  });
});

describe('templateError and the unfilled placeholder', () => {
  it.each([
    [{ code: '23505', message: 'duplicate key value' }, DUPLICATE_TEMPLATE_NAME],
    [{ code: '42501', message: 'Permiso denegado' }, 'Permiso denegado'],
    [null, 'No se pudo guardar la plantilla'],
  ])('%j gives "%s"', (error, message) => {
    expect(templateError(error).message).toBe(message);
  });

  it.each([
    ['Banco: [Completá el banco]', true],
    ['[Completá acá lo que falta…] y más', true],
    ['[Completar mis datos](https://x)', false],
    ['[Completá sin cierre', false],
    ['Completá tus datos', false],
  ])('%s → %s', (html, found) => {
    expect(hasUnfilledPlaceholder(html)).toBe(found);
  });
});
