import { addDays, todayLocal } from '@shared/domain/dates.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_SECTIONS, shownSection } from '../../src/settings/sections.ts';
import type { DemoUser, DemoUsers } from '../../stack/seed/index.ts';
import { axeViolations } from '../harness/axe.ts';
import { animationsSettled, launchChromium, pickDate, screenshot } from '../harness/browser.ts';
import { closeDb, createOperator, db, stackInfo } from '../harness/clients.ts';
import { seedFreshDemo } from '../harness/demo.ts';
import { typeSecondStepCode } from '../harness/secondStep.ts';

// Every screen and dialog checked by axe-core at a phone's and a computer's width, light and dark:
// any violation fails. A new screen is one entry in SCREENS: who opens it and how, from the
// app's start (or, for the guest page, from nothing).

type Who = 'visitor' | 'owner' | 'staff' | 'operator' | 'guest';

interface Screen {
  name: string;
  who: Who;
  /** Brings the page from a fresh load of the app (signed in as `who`) to the screen. */
  open(page: Page): Promise<void>;
}

interface Codes {
  /** A stay whose guest form is open. */
  open: string;
  /** A stay whose form was sent and is locked. */
  sent: string;
  /** A stay whose sent form the owner opened again for corrections. */
  correcting: string;
}

let browser: Browser;
let demo: DemoUsers;
let codes: Codes;

const base = () => stackInfo().apiUrl;
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name, exact: true }).click();
const adminTab = (page: Page, name: RegExp) =>
  page
    .getByRole('navigation', { name: 'Secciones de la administración' })
    .getByRole('button', { name })
    .click();
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opens one of the quote form's folds ("Valores", "Cliente") unless it is open. */
async function openFold(page: Page, title: string) {
  const toggle = page.getByRole('button', { name: new RegExp(`^${title}`) });
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
}

async function openSettingsSection(page: Page, label: string) {
  await tab(page, 'Ajustes');
  await page
    .locator('.settings-nav-item', { has: page.getByText(label, { exact: true }) })
    .first()
    .click();
  await page.getByRole('heading', { name: label, exact: true }).first().waitFor();
}

async function openStay(page: Page, detailTab: string) {
  await tab(page, 'Reservas');
  await page
    .getByRole('button', { name: /^Ver detalle de / })
    .first()
    .click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('tablist') });
  await dialog.getByRole('tab', { name: detailTab }).click();
  await dialog.getByRole('tabpanel').waitFor();
}

const guestPage =
  (code: () => string, ready: string): Screen['open'] =>
  async (page) => {
    await page.goto(`${base()}/formulario/?c=${code()}`);
    await page.getByText(ready).first().waitFor();
  };

const SCREENS: Screen[] = [
  { name: 'ingreso', who: 'visitor', open: async () => {} },
  {
    name: 'solicitar-acceso',
    who: 'visitor',
    open: async (page) => {
      await page.getByRole('button', { name: 'Solicitar acceso' }).click();
      await page.getByRole('button', { name: 'Enviar solicitud' }).click();
      await page.getByText('Revisá los datos marcados.').waitFor();
    },
  },
  ...(['owner', 'staff'] as const).map(
    (who): Screen => ({
      name: who === 'owner' ? 'hoy' : 'hoy-equipo',
      who,
      open: async (page) => {
        await tab(page, 'Hoy');
        await page.locator('.today-day-title').first().waitFor();
      },
    }),
  ),
  { name: 'cotizar', who: 'owner', open: (page) => tab(page, 'Cotizar') },
  {
    name: 'cotizar-fechas',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Cotizar');
      await page.getByRole('button', { name: /^Entrada:/ }).click();
      await page.getByRole('dialog', { name: 'Elegir fecha' }).waitFor();
    },
  },
  {
    name: 'cotizar-hora',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Cotizar');
      await page.getByRole('button', { name: /^Hora de entrada:/ }).click();
      await page.getByRole('dialog').last().waitFor();
    },
  },
  {
    name: 'cotizar-completa',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Cotizar');
      await page.locator('.depto-option').first().click();
      await pickDate(page, 'Entrada', addDays(todayLocal(), 70));
      await pickDate(page, 'Salida', addDays(todayLocal(), 73));
      await openFold(page, 'Valores');
      await page.getByLabel('Precio por noche', { exact: true }).fill('30000');
      await openFold(page, 'Cliente');
      await page
        .getByText(/3 noches/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'reservas',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Reservas');
      await page.locator('article.entry').first().waitFor();
    },
  },
  ...['Detalle', 'Pagos', 'Huésped', 'Emails'].map(
    (t): Screen => ({ name: `reserva-${t.toLowerCase()}`, who: 'owner', open: (page) => openStay(page, t) }),
  ),
  {
    name: 'reserva-redactar',
    who: 'owner',
    open: async (page) => {
      await openStay(page, 'Emails');
      await page.getByRole('button', { name: /^Plantilla|Seleccionar plantilla/ }).click();
      await page.getByRole('option').first().click();
      await page.locator('.composer-preview').waitFor();
    },
  },
  {
    name: 'reserva-eliminar',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Reservas');
      await page.locator('article.entry').first().getByRole('button', { name: 'Eliminar' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'calendario',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Calendario');
      await page.locator('.calendar').first().waitFor();
    },
  },
  {
    name: 'informes',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Informes');
      await page.locator('.report').first().waitFor();
    },
  },
  {
    name: 'informes-reservas',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Informes');
      await page.locator('.report-stays-summary').click();
      await page.locator('.report-stays .report-table').waitFor();
    },
  },
  {
    name: 'ajustes',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Ajustes');
      await page.locator('.settings').waitFor();
    },
  },
  ...SETTINGS_SECTIONS.map(
    (s): Screen => ({
      name: `ajustes-${s.id}`,
      who: 'owner',
      open: (page) => openSettingsSection(page, shownSection(s, null).label),
    }),
  ),
  {
    name: 'ajustes-envio-errores',
    who: 'owner',
    open: async (page) => {
      await openSettingsSection(page, 'Cuenta de envío');
      await page.locator('#envio-clave').fill('mi clave');
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      await page.getByText('La contraseña de aplicación son 16 letras (los espacios no cuentan)').waitFor();
    },
  },
  {
    name: 'equipo-ajustes',
    who: 'staff',
    open: async (page) => {
      await tab(page, 'Ajustes');
      await page.locator('.settings').waitFor();
    },
  },
  {
    name: 'equipo-reservas',
    who: 'staff',
    open: async (page) => {
      await tab(page, 'Reservas');
      await page.locator('article.entry').first().waitFor();
    },
  },
  ...[['Cuentas'], ['Solicitudes', 'Pedidos'], ['Nueva'], ['Espacio'], ['Emails'], ['Ajustes']].map(
    (names): Screen => ({
      name: `admin-${names[0].toLowerCase()}`,
      who: 'operator',
      open: async (page) => {
        await adminTab(page, new RegExp(`^(${names.map(escapeRe).join('|')})`));
        // The tab's panel, once what it reads has arrived.
        await expect.poll(() => page.locator('.loading-line:visible').count(), { timeout: 10_000 }).toBe(0);
      },
    }),
  ),
  {
    name: 'admin-solicitudes-todas',
    who: 'operator',
    open: async (page) => {
      await adminTab(page, /^(Solicitudes|Pedidos)/);
      await page.getByText('Ver también las atendidas y las descartadas').click();
    },
  },
  {
    name: 'admin-cuenta',
    who: 'operator',
    open: async (page) => {
      await page.locator('.account-card-head').first().click();
      await page.locator('.account-card [aria-expanded="true"]').first().waitFor();
    },
  },
  { name: 'huesped-abierto', who: 'guest', open: guestPage(() => codes.open, 'Enviar mis datos') },
  {
    name: 'huesped-errores',
    who: 'guest',
    open: async (page) => {
      await guestPage(() => codes.open, 'Enviar mis datos')(page);
      await page.getByRole('button', { name: 'Enviar mis datos' }).click();
      await page.getByText('El DNI tiene que tener 7 u 8 números').first().waitFor();
    },
  },
  {
    name: 'huesped-corrige',
    who: 'guest',
    open: guestPage(() => codes.correcting, 'Enviar mis datos'),
  },
  {
    name: 'huesped-enviado',
    who: 'guest',
    open: async (page) => {
      await page.goto(`${base()}/formulario/?c=${codes.sent}`);
      await page.locator('.gf-page [role="status"]').waitFor();
    },
  },
  {
    name: 'pagina-publica',
    who: 'guest',
    open: async (page) => {
      await page.goto(`${base()}/disponibilidad/?n=${PUBLIC_SLUG}`);
      await page.locator('.pp-property').first().waitFor();
    },
  },
  {
    name: 'huesped-link-invalido',
    who: 'guest',
    open: guestPage(() => 'no-existe-este-codigo', 'Este link no es válido o ya no está disponible'),
  },
];

const WIDTHS = [390, 1280];
const PUBLIC_SLUG = `demo-${Date.now().toString(36)}`;
const THEMES = ['claro', 'oscuro'] as const;
const RUN_LENGTH = 6;
/** While working on some screens: MORADIX_AXE_SCREENS=cotizar,reservas checks only those. */
const ONLY = process.env.MORADIX_AXE_SCREENS?.split(',').map((name) => name.trim());
const PAGES_AT_ONCE = 8;

beforeAll(async () => {
  browser = await launchChromium();
  demo = await seedFreshDemo();
  // The console lists every account: a suspended one is there whatever the other files do.
  await db().query(`insert into public.cuentas (nombre, estado) values ('Cabañas en pausa', 'suspendida')`);
  const from = todayLocal();
  const { rows } = await db().query<{ codigo_formulario: string }>(
    `select codigo_formulario from public.reservations
      where cuenta_id = $1 and estado <> 'cancelada' and checkin > $2 order by checkin limit 3`,
    [demo.cuentaId, addDays(from, 1)],
  );
  await db().query(
    `update public.reservations set formulario_bloqueado = true
      where codigo_formulario = $1`,
    [rows[1].codigo_formulario],
  );
  await db().query(
    `update public.reservations set formulario_completado_en = now(), formulario_bloqueado = false
      where codigo_formulario = $1`,
    [rows[2].codigo_formulario],
  );
  await db().query(
    `insert into public.paginas_publicas (cuenta_id, activa, slug, whatsapp, texto)
     values ($1, true, $2, '5491155551234', 'Cabañas frente al lago.')`,
    [demo.cuentaId, PUBLIC_SLUG],
  );
  await db().query(
    `insert into public.pagina_alojamientos (departamento_id, cuenta_id, descripcion, capacidad)
     select id, cuenta_id, 'Dos ambientes con parrilla', 4 from public.departamentos where cuenta_id = $1`,
    [demo.cuentaId],
  );
  codes = {
    open: rows[0].codigo_formulario,
    sent: rows[1].codigo_formulario,
    correcting: rows[2].codigo_formulario,
  };
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

function userOf(who: Who): DemoUser | null {
  if (who === 'owner') return demo.owner;
  if (who === 'staff') return demo.staff;
  if (who === 'operator') return demo.operator;
  return null;
}

/** One browser context per person, width and appearance, signed in once. */
async function contextFor(who: Who, width: number, tema: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 780 : 860 },
    locale: 'es-AR',
    reducedMotion: 'reduce',
  });
  await context.addInitScript((t) => window.localStorage.setItem('tema', t), tema);
  const page = await context.newPage();
  // Each console signs in as an operator of its own: every sign-in takes a code no other has used.
  const user = who === 'operator' ? await createOperator() : userOf(who);
  if (user) {
    await page.goto(`${base()}/`);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    if ('totpSecret' in user) await typeSecondStepCode(page, user.totpSecret);
    await page
      .getByRole('navigation', { name: who === 'operator' ? 'Secciones de la administración' : 'Vista' })
      .waitFor();
  }
  return page;
}

/** The screens in runs that each share one page: a person's screens at one width and appearance, a few at a time. */
function runs(): Array<{ width: number; tema: string; who: Who; screens: Screen[] }> {
  const out: Array<{ width: number; tema: string; who: Who; screens: Screen[] }> = [];
  for (const width of WIDTHS)
    for (const tema of THEMES)
      for (const who of new Set(SCREENS.map((s) => s.who))) {
        const mine = SCREENS.filter((s) => s.who === who && (!ONLY || ONLY.includes(s.name)));
        for (let i = 0; i < mine.length; i += RUN_LENGTH)
          out.push({ width, tema, who, screens: mine.slice(i, i + RUN_LENGTH) });
      }
  return out;
}

async function check(run: { width: number; tema: string; who: Who; screens: Screen[] }): Promise<string[]> {
  const failures: string[] = [];
  const page = await contextFor(run.who, run.width, run.tema);
  page.setDefaultTimeout(10_000);
  for (const screen of run.screens) {
    const label = `${screen.name} ${run.width}px ${run.tema}`;
    try {
      if (run.who !== 'guest') {
        await page.goto(`${base()}/`);
        await page.locator('main, form').first().waitFor();
      }
      await screen.open(page);
      await animationsSettled(page);
    } catch (error) {
      failures.push(`${label}: could not open (${(error as Error).message.split('\n')[0]})`);
      continue;
    }
    await screenshot(page, `axe-${screen.name}-${run.width}-${run.tema}`, { fullPage: true });
    for (const v of await axeViolations(page)) {
      failures.push(`${label}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.nodes.join('\n    ')}`);
    }
  }
  await page.context().close();
  return failures;
}

/** At most this many pages at once: the machine also runs the other test files. */
async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

describe('accessibility', () => {
  it('no screen or dialog has an axe-core violation at 390 and 1280 px, light or dark', async () => {
    const failures = (await inParallel(runs(), PAGES_AT_ONCE, check)).flat();
    expect(failures.join('\n')).toBe('');
  }, 300_000);
});
