import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, pickDate, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';
import { ddmmyyyy, isoDate } from '../harness/dates.ts';

// The "Cotizar" tab as an owner uses it on a phone: a quote from scratch with the keyboard and
// the pickers, saving it, finding it in the list and editing it; two devices racing for the same
// dates; and quote requests arriving from the WhatsApp linked in the Windows shell.

let browser: Browser;
let owner: UserWithAccount;

const iso = isoDate;
/** Months ahead the way the date grid's Page Down moves: a missing day runs on into the next month. */
const monthsAhead = (n: number, from = new Date()) =>
  iso(new Date(from.getFullYear(), from.getMonth() + n, from.getDate()));
const daysAfter = (date: string, n: number) => {
  const [y, m, d] = date.split('-').map(Number);
  return iso(new Date(y, m - 1, d + n));
};

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Cotizar Demo' });
  for (const nombre of ['Casa del Faro', 'Loft Norte']) {
    const { error } = await owner.client.from('departamentos').insert({ nombre });
    expect(error).toBeNull();
  }
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function newContext(width: number): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 760 : 860 },
    locale: 'es-AR',
  });
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  return context;
}

async function signIn(page: Page) {
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Cotizar' }).click();
  await page.getByRole('heading', { name: 'Cotización', exact: true }).waitFor();
}

const ticket = (page: Page) => page.getByRole('complementary', { name: 'Cotización' });
const section = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openSection(page: Page, title: string) {
  const toggle = section(page, title);
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
}

async function stayRows(checkin: string) {
  const { rows } = await db().query<{
    id: string;
    nombre: string;
    estado: string;
    precio_noche: string;
    valor_sena: string;
    valor_estadia: string;
    cuotas: Array<{ monto: number; vence: string }>;
    mensaje_whatsapp: string;
  }>(
    `select id, nombre, estado, precio_noche::text, valor_sena::text, valor_estadia::text, cuotas, mensaje_whatsapp
       from public.reservations where cuenta_id = $1 and checkin = $2`,
    [owner.cuentaId, checkin],
  );
  return rows;
}

describe('the quote form', () => {
  it('quotes a stay with the keyboard and the pickers, saves it, and edits it later', async () => {
    const context = await newContext(390);
    const page = await context.newPage();
    await signIn(page);
    const arrival = monthsAhead(3);
    const departure = daysAfter(arrival, 3);

    // the property, with the keyboard: the section folds away at once
    await page.getByRole('radio', { name: /Casa del Faro/ }).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => section(page, 'Alojamiento').innerText()).toContain('Casa del Faro');
    expect(await section(page, 'Alojamiento').getAttribute('aria-expanded')).toBe('false');

    // the arrival three months ahead with the grid's keys, then three nights later
    await page.getByRole('button', { name: /^Entrada:/ }).focus();
    await page.keyboard.press('Enter');
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Salida:/ }).click();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => section(page, 'Estadía').innerText())
      .toContain(
        `${ddmmyyyy(arrival).slice(0, 5)} → ${ddmmyyyy(departure).slice(0, 5)} · 3 noches · 11:00 a 09:00 hs`,
      );

    // typed the Argentine way: the dot groups thousands
    expect(await field(page, 'Precio por noche').getAttribute('inputmode')).toBe('decimal');
    await field(page, 'Precio por noche').click();
    await page.keyboard.type('120.000');
    await field(page, 'Cuotas').click();
    await page.keyboard.type('3');
    // the ticket is below the open sections: the dock points at it
    const dock = page.getByRole('region', { name: 'Resumen de la cotización' });
    await expect.poll(() => dock.innerText()).toMatch(/\$360\.000\s+3 noches/);
    await screenshot(page, 'quote-dock-390');
    await dock.getByRole('button', { name: 'Ver cotización' }).click();
    await dock.waitFor({ state: 'detached' });
    // leaving the complete values section folded it
    expect(await section(page, 'Valores').getAttribute('aria-expanded')).toBe('false');
    await field(page, 'Nombre').click();
    await page.keyboard.type('Tomás');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Ibarra');
    await page.keyboard.press('Tab');
    await page.keyboard.type('223 456-7890');

    const quote = await ticket(page).innerText();
    expect(quote).toContain('3 noches × $120.000');
    expect(quote).toMatch(/Total estadía\s+\$360\.000/);
    expect(quote).toMatch(/Seña\s+\$180\.000/);
    expect(quote).toMatch(/Saldo\s+en 3 cuotas\s+\$180\.000/);
    expect(quote).toContain(`Cuota 3 · vence ${ddmmyyyy(arrival)}`);
    await ticket(page).getByText('Ver mensaje para WhatsApp').click();
    const message = await ticket(page).locator('.wa-preview').innerText();
    expect(message).toContain('Hola Tomás Ibarra,');
    expect(message).toContain('Tengo disponibilidad para el departamento en Casa del Faro.');
    expect(message).toContain('Total: 3 noches');
    expect(message).toContain('Valor estadía: $360.000');
    expect(message).toContain('Seña: $180.000');
    const link = ticket(page).getByRole('link', { name: /Enviar por WhatsApp/ });
    const href = (await link.getAttribute('href'))!;
    expect(href.startsWith('https://wa.me/5492234567890?text=')).toBe(true);
    expect(decodeURIComponent(href.split('?text=')[1])).toContain('Hola Tomás Ibarra');
    expect(decodeURIComponent(href.split('?text=')[1])).toContain('Valor estadía: $360.000');
    await screenshot(page, 'quote-390', { fullPage: true });

    await ticket(page).getByRole('button', { name: 'Guardar reserva' }).click();
    await page.getByText('Reserva guardada como pendiente').waitFor();
    // a fresh form follows
    await expect.poll(() => ticket(page).innerText()).toContain('La cotización se arma sola');
    const [saved] = await stayRows(arrival);
    expect(saved).toMatchObject({
      nombre: 'Tomás Ibarra',
      estado: 'pendiente',
      precio_noche: '120000.00',
      valor_estadia: '360000.00',
    });
    expect(saved.cuotas.map((c) => c.monto)).toEqual([60000, 60000, 60000]);
    // the next quote starts from the price as it was meant
    await openSection(page, 'Valores');
    await expect.poll(() => field(page, 'Precio por noche').inputValue()).toBe('120.000');
    expect(saved.mensaje_whatsapp).toContain('*Hola Tomás Ibarra*');

    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Reservas' }).click();
    const first = page.locator('article.entry').first();
    await expect.poll(() => first.locator('.entry-name').innerText()).toBe('Tomás Ibarra');
    expect(await first.innerText()).toContain('Pendiente');
    expect(await first.innerText()).toContain('$360.000');

    // editing: a new price readjusts the unpaid instalments on their dates
    await first.getByRole('button', { name: 'Ver detalle de Tomás Ibarra' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByRole('heading', { name: 'Editando: Tomás Ibarra' }).waitFor();
    expect(
      await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Editando' }).count(),
    ).toBe(1);
    await openSection(page, 'Valores');
    // a text that could mean two amounts is refused under the field
    await field(page, 'Precio por noche').fill('1,500');
    await field(page, 'Depósito en garantía').focus();
    await page.getByText('No queda claro el monto: escribilo como 120.000 o 120.000,50').waitFor();
    expect(await field(page, 'Precio por noche').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'quote-price-refused-390');
    await field(page, 'Precio por noche').fill('150.000');
    await expect
      .poll(() => ticket(page).innerText())
      .toContain('Cambia el saldo: las cuotas sin pagar se reajustan y mantienen sus fechas.');
    expect(await ticket(page).innerText()).toMatch(/Cuota 3 · vence \d\d\/\d\d\/\d{4}\s+\$90\.000/);
    await screenshot(page, 'quote-edit-390', { fullPage: true });
    await ticket(page).getByRole('button', { name: 'Actualizar reserva' }).click();
    await page.getByText('Reserva actualizada').waitFor();
    const [edited] = await stayRows(arrival);
    expect(edited.precio_noche).toBe('150000.00');
    expect(edited.cuotas.map((c) => [c.monto, c.vence])).toEqual(saved.cuotas.map((c) => [90000, c.vence]));
    await context.close();
  });

  it('two devices saving the same dates at once: one reservation, the other keeps its values', async () => {
    const arrival = monthsAhead(5);
    const departure = daysAfter(arrival, 2);
    const pages: Page[] = [];
    for (const name of ['Primera', 'Segunda']) {
      const context = await newContext(1280);
      // neither device hears of the other's save before its own reaches the database
      await context.routeWebSocket(/\/realtime\//, () => {});
      const page = await context.newPage();
      await signIn(page);
      await page.getByRole('radio', { name: /Loft Norte/ }).check({ force: true });
      await pickDate(page, 'Entrada', arrival);
      await pickDate(page, 'Salida', departure);
      await openSection(page, 'Valores');
      await field(page, 'Precio por noche').fill('30000');
      await openSection(page, 'Cliente');
      await field(page, 'Nombre').fill(name);
      pages.push(page);
    }
    await Promise.all(pages.map((p) => ticket(p).getByRole('button', { name: 'Guardar reserva' }).click()));
    const outcome = (p: Page) =>
      p
        .locator('.toast')
        .filter({ hasText: /Reserva guardada como pendiente|se superponen/ })
        .first()
        .innerText();
    const texts = await Promise.all(pages.map(outcome));
    const loser = texts.findIndex((t) => t.includes('se superponen'));
    expect(loser).toBeGreaterThanOrEqual(0);
    expect(texts[1 - loser]).toBe('Reserva guardada como pendiente');
    expect(texts[loser]).toBe('Las fechas u horarios se superponen con otra reserva de ese alojamiento');
    const rows = await stayRows(arrival);
    expect(rows.map((r) => r.nombre)).toEqual([loser === 0 ? 'Segunda' : 'Primera']);
    const kept = pages[loser];
    expect(await field(kept, 'Nombre').inputValue()).toBe(loser === 0 ? 'Primera' : 'Segunda');
    expect(await ticket(kept).innerText()).toMatch(/Total estadía\s+\$60\.000/);
    await screenshot(kept, 'quote-race-1280');
    for (const p of pages) await p.context().close();
  });
});

/** A Windows shell whose WhatsApp hands incoming messages to the page through `deliver`. */
function installDesktopShell() {
  const state = { status: 'connected', numero: '5492235550000', nombre: 'Cotizar Demo', vinculado: true };
  const listeners: Array<(m: unknown) => void> = [];
  (window as any).deliver = (m: unknown) => {
    for (const l of listeners) l(m);
  };
  (window as any).desktop = {
    whatsapp: {
      state: async () => state,
      onState: () => () => {},
      start: async () => state,
      stop: async () => state,
      logout: async () => ({ status: 'off' }),
      send: async () => undefined,
      sendImage: async () => undefined,
      onMessage: (listener: (m: unknown) => void) => {
        listeners.push(listener);
        return () => {};
      },
      avisar: () => {},
    },
  };
}

describe('quote requests from the linked WhatsApp', () => {
  it('a request is listed above the form and becomes a prefilled quote; odd messages change nothing', async () => {
    const context = await newContext(1280);
    const page = await context.newPage();
    await page.addInitScript(installDesktopShell);
    await signIn(page);
    const next = new Date();
    next.setMonth(next.getMonth() + 2, 1);
    const month = [
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ][next.getMonth()];
    const checkin = isoDate(new Date(next.getFullYear(), next.getMonth(), 15));
    const checkout = isoDate(new Date(next.getFullYear(), next.getMonth(), 20));
    await page.evaluate(
      ({ month }) => {
        const deliver = (window as any).deliver;
        deliver({ id: '', chat: 'c1', texto: 'precio?', numero: '1', nombre: 'x', fecha: Date.now() });
        deliver({ id: 'w0', chat: 'c1', numero: '1', nombre: 'x', fecha: Date.now() });
        deliver({ id: 'w1', chat: 'c1', texto: `precio ${'x'.repeat(50_000)}`, fecha: Date.now() });
        deliver({
          id: 'w2',
          chat: 'c2',
          texto: 'Nos vemos mañana',
          numero: '1',
          nombre: 'x',
          fecha: Date.now(),
        });
        deliver({
          id: 'w3',
          chat: 'c3',
          texto: `Hola! ¿Cuánto sale del 15 al 20 de ${month} para 4 personas?`,
          numero: '5492234567890',
          nombre: 'Ana 🌞 Paz',
          fecha: Date.now(),
        });
      },
      { month },
    );
    const panel = page.getByRole('region', { name: /Pedidos de cotización/ });
    await panel.waitFor();
    await page.getByText('Pedido de cotización de Ana Paz').waitFor();
    expect(await panel.locator('.qr-badge').innerText()).toBe('1');
    expect(await panel.innerText()).toContain(
      `Leímos: Entrada ${ddmmyyyy(checkin)} · Salida ${ddmmyyyy(checkout)} · 4 personas`,
    );
    await screenshot(page, 'quote-requests-1280');

    await panel.getByRole('button', { name: 'Hacer cotización' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect
      .poll(() => section(page, 'Estadía').innerText())
      .toContain(`${ddmmyyyy(checkin).slice(0, 5)} → ${ddmmyyyy(checkout).slice(0, 5)} · 5 noches`);
    await openSection(page, 'Cliente');
    expect(await field(page, 'Nombre').inputValue()).toBe('Ana Paz');
    expect(await field(page, 'Teléfono (WhatsApp)').inputValue()).toBe('2234567890');
    expect(await page.evaluate(() => localStorage.getItem('whatsapp_pedidos_vistos'))).toBe('["w3"]');
    // the same message again is not a new request: one new message delivered after it is the only one
    await page.evaluate(() => {
      const deliver = (window as any).deliver;
      deliver({ id: 'w3', chat: 'c3', texto: 'Cuánto sale?', numero: '5492234567890' });
      deliver({ id: 'w4', chat: 'c4', texto: 'Cuánto sale?', numero: '5491155556666', nombre: 'Beto' });
    });
    await page.getByText('Pedido de cotización de Beto').waitFor();
    const again = page.getByRole('region', { name: /Pedidos de cotización/ });
    expect(await again.locator('.qr-badge').innerText()).toBe('1');
    await context.close();
  });
});
