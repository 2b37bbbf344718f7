// Loads, under Deno and with no DOM, every shared module the server functions import, and
// exercises each once. Run: node_modules/.bin/deno run --no-config --no-remote scripts/deno-check.ts

import * as settingKeys from '../src/core/settings/settingKeys.ts';
import * as settingsReaders from '../src/core/settings/settingsReaders.ts';
import * as currency from '../src/domain/currency.ts';
import * as dates from '../src/domain/dates.ts';
import * as guestName from '../src/domain/guestName.ts';
import * as messages from '../src/domain/messages.ts';
import * as messageVariables from '../src/domain/messageVariables.ts';
import * as paymentPlan from '../src/domain/paymentPlan.ts';
import * as phones from '../src/domain/phones.ts';
import * as templates from '../src/domain/templates.ts';
import * as bodyLanguage from '../src/email/bodyLanguage.ts';
import * as htmlToText from '../src/email/htmlToText.ts';
import * as renderEmail from '../src/email/renderEmail.ts';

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

check('currency', currency.withCurrency('CL', () => currency.formatMoney(125000.5)) === '$125.001');
check(
  'dates',
  dates.addMonthsClamped('2024-01-31', 1) === '2024-02-29' &&
    dates.todayBuenosAires('2026-01-15T02:00:00Z') === '2026-01-14',
);
check(
  'paymentPlan',
  paymentPlan.splitIntoInstalments(100000, 3, '2026-01-10', '2026-03-10').at(-1)?.monto === 33400,
);
check(
  'messages',
  messages.renderMessage('{{#if n}}Hola {{n}}{{/if}}', { n: '<b>' }, true) === 'Hola &lt;b&gt;',
);
check('phones', phones.whatsappLink('223 456-7890', 'hola') === 'https://wa.me/5492234567890?text=hola');
check('guestName', guestName.splitGuestName('Ana María López', 'lópez').nombres === 'Ana María');
check('templates', templates.checkTemplateText('{{xx}}').errors[0] === 'Variables desconocidas: xx');
check(
  'messageVariables',
  messageVariables.buildEmailVariables(stay, { today: '2026-02-01' }).saldo_formatted === '70.000',
);
check('bodyLanguage', bodyLanguage.parseEmailBody('# Hola\n\nA: 1\nB: 2').blocks[0]?.kind === 'keyValue');
const html = renderEmail.renderEmailHtml('# Hola\n\n{{nombre_pila}}');
check('renderEmail', bodyLanguage.readFormatMarkers(html)?.encabezado === 'banda');
check(
  'settings',
  settingsReaders.readAvisosDiasAntes({ [settingKeys.SETTING_KEYS.avisosDiasAntes]: '2.5' }) === 3 &&
    settingsReaders.readEmailHeader({}) === 'Moradix',
);
check('htmlToText', htmlToText.htmlToText('<h1>Hola</h1><p>x</p>').text === '# Hola\n\nx');

const failed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(JSON.stringify({ ok: failed.length === 0, checked: results.map(([name]) => name), failed }));
if (failed.length > 0) (globalThis as { Deno?: { exit(code: number): never } }).Deno?.exit(1);
