// Loads, under Deno and with no DOM, every shared module the server functions import, and
// exercises each once. Run: node_modules/.bin/deno run --no-config --no-remote scripts/deno-check.ts

import * as accessRequest from '../supabase/functions/_shared/accessRequest.ts';
import * as clientEmail from '../supabase/functions/_shared/admin/clientEmail.ts';
import * as currency from '../supabase/functions/_shared/domain/currency.ts';
import * as dates from '../supabase/functions/_shared/domain/dates.ts';
import * as guestName from '../supabase/functions/_shared/domain/guestName.ts';
import * as messages from '../supabase/functions/_shared/domain/messages.ts';
import * as messageVariables from '../supabase/functions/_shared/domain/messageVariables.ts';
import * as paymentPlan from '../supabase/functions/_shared/domain/paymentPlan.ts';
import * as phones from '../supabase/functions/_shared/domain/phones.ts';
import * as templates from '../supabase/functions/_shared/domain/templates.ts';
import * as bodyLanguage from '../supabase/functions/_shared/email/bodyLanguage.ts';
import * as htmlToText from '../supabase/functions/_shared/email/htmlToText.ts';
import * as renderEmail from '../supabase/functions/_shared/email/renderEmail.ts';
import * as settingKeys from '../supabase/functions/_shared/settings/settingKeys.ts';
import * as settingsReaders from '../supabase/functions/_shared/settings/settingsReaders.ts';

const results: Array<[string, boolean]> = [];
const check = (name: string, ok: boolean) => results.push([name, ok]);

const g = globalThis as Record<string, unknown>;
check('no DOM', g.document === undefined && g.window === undefined);

const stay = {
  nombre: 'Ana López',
  apellido: 'López',
  departamento: 'Mar Azul',
  checkin: '2026-03-10',
  checkout: '2026-03-14',
  total_noches: 4,
  valor_estadia: 100000,
  valor_sena: 30000,
};

const AR = currency.currencyByCountry('AR');
const CL = currency.currencyByCountry('CL');
check('currency', currency.formatMoney(125000.5, CL) === '$125.001');
check(
  'dates',
  dates.addMonthsClamped('2024-01-31', 1) === '2024-02-29' &&
    dates.todayBuenosAires('2026-01-15T02:00:00Z') === '2026-01-14',
);
check(
  'paymentPlan',
  paymentPlan.splitIntoInstalments(100000, 3, '2026-01-10', '2026-03-10', AR).at(-1)?.monto === 33400,
);
check(
  'messages',
  messages.renderMessage('{{#if n}}Hola {{n}}{{/if}}', { n: '<b>' }, true, AR) === 'Hola &lt;b&gt;',
);
check('phones', phones.whatsappLink('223 456-7890', 'hola') === 'https://wa.me/5492234567890?text=hola');
check('guestName', guestName.splitGuestName('Ana María López', 'lópez').nombres === 'Ana María');
check('templates', templates.checkTemplateText('{{xx}}').errors[0] === 'Variables desconocidas: xx');
check(
  'messageVariables',
  messageVariables.buildEmailVariables(stay, { today: '2026-02-01' }, AR).saldo_formatted === '70.000',
);
check('bodyLanguage', bodyLanguage.parseEmailBody('# Hola\n\nA: 1\nB: 2').blocks[0]?.kind === 'keyValue');
const html = renderEmail.renderEmailHtml('# Hola\n\n{{nombre_pila}}');
check('renderEmail', bodyLanguage.readFormatMarkers(html)?.encabezado === 'banda');
check(
  'settings',
  settingsReaders.readAvisosDiasAntes({ [settingKeys.SETTING_KEYS.avisosDiasAntes]: '2.5' }) === 3 &&
    settingsReaders.readEmailHeader({}) === 'Moradix',
);
check(
  'accessRequest',
  Object.keys(
    accessRequest.checkAccessRequest({
      nombre: 'Ana',
      negocio: 'Cabañas',
      email: 'ana@mail.com',
      telefono: '011 4555-1234',
      pais: 'AR',
      alojamientos: null,
      mensaje: '',
    }),
  ).length === 0,
);
check(
  'clientEmail',
  clientEmail
    .renderClientTemplate({ asunto: '{{cuenta}}', cuerpo: '**{{nombre}}**' }, clientEmail.SAMPLE_ACCOUNT, '')
    .html.includes('<strong>Ana</strong>'),
);
check('htmlToText', htmlToText.htmlToText('<h1>Hola</h1><p>x</p>').text === '# Hola\n\nx');

// Two requests of a function in flight at once, each in its own account's currency.
const amounts = async (c: currency.CountryCurrency, delay: number) => {
  const first = currency.formatMoney(1234.5, c);
  await new Promise((r) => setTimeout(r, delay));
  return [first, messages.renderMessage('$' + '{{x}}', { x: currency.formatNumber(1234.5, c) }, false, c)];
};
const [inPesos, inChile] = await Promise.all([amounts(AR, 20), amounts(CL, 5)]);
check(
  'concurrent currencies',
  inPesos.join('|') === '$1.234,5|$1.234,5' && inChile.join('|') === '$1.235|$1.235',
);

const failed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(JSON.stringify({ ok: failed.length === 0, checked: results.map(([name]) => name), failed }));
if (failed.length > 0) (globalThis as { Deno?: { exit(code: number): never } }).Deno?.exit(1);
