import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REOPEN_GUARD_MS } from '../../src/core/controls/usePopoverPanel.ts';
import { animationsSettled, framesDrawn, launchChromium, screenshot } from '../harness/browser.ts';
import { startFixtureServer } from '../harness/fixtureServer.ts';

let server: Awaited<ReturnType<typeof startFixtureServer>>;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  server = await startFixtureServer();
  pageUrl = server.url('controls.html');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const focusedAttr = (page: Page, name: string) =>
  page.evaluate((attr) => document.activeElement?.getAttribute(attr) ?? null, name);
const values = async (page: Page) => JSON.parse((await page.textContent('#values')) ?? '{}');
const panelGone = (page: Page) =>
  page.waitForSelector('.popover-panel', { state: 'detached', timeout: 3000 });

const backEntry = (page: Page) => page.evaluate(() => (history.state?.backNav as number | undefined) ?? null);

/** Waits until the newest dialog or panel has its own history entry, so Back reaches it. */
async function waitForNewBackEntry(page: Page, before: number | null) {
  await page.waitForFunction((old) => {
    const id = history.state?.backNav;
    return typeof id === 'number' && id !== old;
  }, before);
}

async function openWithKeyboard(page: Page, triggerId: string) {
  const before = await backEntry(page);
  await page.focus(`#${triggerId}`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`#${triggerId}[aria-expanded="true"]`);
  await page.waitForSelector('.popover-panel');
  await waitForNewBackEntry(page, before);
}

/** The panel lies inside the window with the 8 px margin and nothing covers its middle. */
async function expectPanelPlaced(page: Page) {
  // Measured mid-way through its opening slide, the panel would seem off by the slide.
  await animationsSettled(page);
  const placement = await page.evaluate(() => {
    const panel = document.querySelector('.popover-panel')!;
    const box = panel.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      left: box.left,
      top: box.top,
      right: window.innerWidth - box.right,
      bottom: window.innerHeight - box.bottom,
      onTop: panel.contains(top),
    };
  });
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    expect(placement[side], side).toBeGreaterThanOrEqual(8);
  }
  expect(placement.onTop).toBe(true);
}

/**
 * Waits out the no-reopen guard of a panel that dismissed itself, and with it the history move of
 * its closing (which a fake clock would not hurry: a press before it lands would be undone).
 */
const pastReopenGuard = (page: Page) => page.waitForTimeout(REOPEN_GUARD_MS + 20);

/** Escape closes and gives the focus back; Back closes too. Waits out the no-reopen guard. */
async function closesWithEscapeAndBack(page: Page, triggerId: string) {
  await pastReopenGuard(page);
  await openWithKeyboard(page, triggerId);
  await page.keyboard.press('Escape');
  await panelGone(page);
  expect(await focusedAttr(page, 'id')).toBe(triggerId);
  await pastReopenGuard(page);
  await openWithKeyboard(page, triggerId);
  await page.goBack();
  await panelGone(page);
  expect(page.url()).toBe(pageUrl);
}

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('controls at $width px', ({ width, height }) => {
  let page: Page;
  let errors: string[];
  const shot = (name: string) => screenshot(page, `controls-${width}-${name}`);

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width, height } });
    page.on('pageerror', (error) => errors.push(error.message));
  });
  afterAll(async () => {
    await page?.close();
  });
  beforeEach(async () => {
    errors = [];
    // A history move still landing from the last closed panel may abort the first try.
    await page.goto(pageUrl).catch(() => page.goto(pageUrl));
    await page.waitForSelector('.demo');
  });

  it('date picker: opens on the value, walks with the keys across months, chooses, closes', async () => {
    await openWithKeyboard(page, 'checkin');
    expect(await focusedAttr(page, 'data-date')).toBe('2026-03-12');
    expect(await page.textContent('.calendar-title')).toBe('Marzo 2026');
    await expectPanelPlaced(page);
    // The day shows its number and is read out as the date with what happens on it.
    expect(await page.textContent('[data-date="2026-03-06"] .visually-hidden')).toBe(
      '06/03/2026. Ocupado: Ana Pérez (confirmada)',
    );
    expect(await page.getAttribute('[data-date="2026-03-08"]', 'title')).toBe(
      'Sale Ana Pérez (confirmada), entra Beto Gómez (pendiente)',
    );
    await shot('date');

    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageDown');
    expect(await focusedAttr(page, 'data-date')).toBe('2026-04-13');
    expect(await page.textContent('.calendar-title')).toBe('Abril 2026');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowDown');
    expect(await focusedAttr(page, 'data-date')).toBe('2026-03-20');
    // Blocked (someone arrives that evening): Enter does nothing.
    await page.keyboard.press('Enter');
    expect(await page.$('.popover-panel')).not.toBeNull();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await panelGone(page);
    expect((await values(page)).checkin).toBe('2026-03-13');
    expect(await focusedAttr(page, 'id')).toBe('checkin');
    expect(await page.textContent('#checkin')).toBe('13/03/2026');

    // A second press on the trigger closes and does not reopen.
    await page.click('#checkout');
    await page.waitForSelector('.popover-panel');
    expect(await page.textContent('.calendar-hint')).toBe('Elegí el alojamiento para ver los días ocupados');
    await page.click('#checkout');
    await panelGone(page);
    await framesDrawn(page);
    expect(await page.$('.popover-panel')).toBeNull();

    // A day of the next month, shown in the last row, is chosen by one press.
    await pastReopenGuard(page);
    await page.click('#checkout');
    const outside = await page.getAttribute('.picker-day.is-outside >> nth=-1', 'data-date');
    await page.click(`[data-date="${outside}"]`);
    await panelGone(page);
    expect((await values(page)).checkout).toBe(outside);

    await closesWithEscapeAndBack(page, 'checkin');
    expect(errors).toEqual([]);
  });

  it('time picker: the hour keeps it open, the minutes close it; 10:07 lists 07', async () => {
    await openWithKeyboard(page, 'hora');
    expect(await focusedText(page)).toBe('10');
    const minutes = await page.$$eval('[aria-label="Minutos"] [role="option"]', (els) =>
      els.map((el) => el.textContent),
    );
    expect(minutes.slice(0, 4)).toEqual(['00', '05', '07', '10']);
    await expectPanelPlaced(page);
    // The chosen hour sits in the middle of its column.
    const offset = await page.evaluate(() => {
      const column = document.querySelector('[aria-label="Hora"]')!;
      const option = column.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
      const box = column.getBoundingClientRect();
      return option.top + option.height / 2 - (box.top + box.height / 2);
    });
    expect(Math.abs(offset)).toBeLessThan(20);
    await shot('time');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect((await values(page)).hora).toBe('11:07');
    expect(await page.$('.popover-panel')).not.toBeNull();
    expect(await focusedText(page)).toBe('07');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await panelGone(page);
    expect((await values(page)).hora).toBe('11:10');
    expect(await page.textContent('#hora')).toBe('11:10');

    await closesWithEscapeAndBack(page, 'hora');
    expect(errors).toEqual([]);
  });

  it('month picker: arrows move across the year, limits disable months', async () => {
    await openWithKeyboard(page, 'mes');
    expect(await focusedAttr(page, 'aria-label')).toBe('Marzo 2026');
    expect(await page.isDisabled('[aria-label="Septiembre 2026"]')).toBe(true);
    await expectPanelPlaced(page);
    await shot('month');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await panelGone(page);
    expect((await values(page)).mes).toBe('2026-04');
    expect(await page.textContent('#mes')).toBe('Abril 2026');
    await closesWithEscapeAndBack(page, 'mes');
    expect(errors).toEqual([]);
  });

  it('option list: a long list searches without accents, a short one is walked with arrows', async () => {
    await openWithKeyboard(page, 'provincia');
    expect(await focusedAttr(page, 'aria-label')).toBe('Buscar en la lista');
    await page.keyboard.type('cordoba');
    expect(await page.$$eval('[role="option"]', (els) => els.map((el) => el.textContent))).toEqual([
      'CórdobaSierras',
    ]);
    await expectPanelPlaced(page);
    await shot('select-search');
    await page.keyboard.press('Enter');
    await panelGone(page);
    expect((await values(page)).provincia).toBe('cordoba');
    expect(await page.textContent('#provincia')).toBe('Córdoba');

    await openWithKeyboard(page, 'alojamiento');
    expect(await page.$('.select-search')).toBeNull();
    await shot('select');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await panelGone(page);
    expect((await values(page)).alojamiento).toBe('casa');
    await closesWithEscapeAndBack(page, 'provincia');
    expect(errors).toEqual([]);
  });

  it('modal: a picker inside closes first, then the dialog, by Escape and by Back', async () => {
    const bodyHasModal = () => page.evaluate(() => document.body.classList.contains('has-modal'));
    const openModal = async () => {
      const before = await backEntry(page);
      await page.focus('text=Abrir ventana');
      await page.keyboard.press('Enter');
      await page.waitForSelector('dialog.modal[open]');
      await waitForNewBackEntry(page, before);
      // A picker placed while the dialog still grows in would end up off by the growth.
      await animationsSettled(page);
    };
    await openModal();
    expect(await bodyHasModal()).toBe(true);
    await shot('modal');

    await openWithKeyboard(page, 'modal-checkout');
    await expectPanelPlaced(page);
    await shot('modal-date');
    await page.keyboard.press('Escape');
    await panelGone(page);
    expect(await page.$('dialog.modal[open]')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.modal', { state: 'detached' });
    expect(await bodyHasModal()).toBe(false);

    // A press on the backdrop closes the picker first, the dialog on the next press.
    await openModal();
    await openWithKeyboard(page, 'modal-checkout');
    await page.mouse.click(4, 4);
    await panelGone(page);
    expect(await page.$('dialog.modal[open]')).not.toBeNull();
    await page.mouse.click(4, 4);
    await page.waitForSelector('dialog.modal', { state: 'detached' });

    await openModal();
    await openWithKeyboard(page, 'modal-alojamiento');
    await page.goBack();
    await panelGone(page);
    expect(await page.$('dialog.modal[open]')).not.toBeNull();
    await page.goBack();
    await page.waitForSelector('dialog.modal', { state: 'detached' });
    expect(page.url()).toBe(pageUrl);

    // Toasts are raised above an open dialog, inside it so that they stay announced.
    await openModal();
    await page.evaluate(() => (window as any).demo.showToast('Reserva guardada'));
    await page.waitForSelector('.toast--success');
    const toastOnTop = await page.evaluate(() => {
      const toast = document.querySelector('.toast')!.getBoundingClientRect();
      const hit = document.elementFromPoint(toast.left + toast.width / 2, toast.top + toast.height / 2);
      return Boolean(hit?.closest('.toast')) && Boolean(hit?.closest('dialog.modal'));
    });
    expect(toastOnTop).toBe(true);
    await shot('modal-toast');
    expect(errors).toEqual([]);
  });

  it('danger confirmation: focus starts on cancel, so Enter answers false', async () => {
    await page.click('text=Eliminar');
    await page.waitForSelector('[role="alertdialog"]');
    expect(await focusedText(page)).toBe('Cancelar');
    await shot('confirm');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
    // The answer is drawn on the next render, after the dialog has gone.
    await expect.poll(() => page.textContent('#answer')).toBe('false');

    await page.click('text=Eliminar');
    await page.waitForSelector('[role="alertdialog"]');
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Eliminar');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
    await expect.poll(() => page.textContent('#answer')).toBe('true');

    const before = await backEntry(page);
    await page.click('text=Eliminar');
    await page.waitForSelector('[role="alertdialog"]');
    await waitForNewBackEntry(page, before);
    await page.goBack();
    await page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
    expect(await page.textContent('#answer')).toBe('false');
    expect(errors).toEqual([]);
  });

  it('dark theme: the panels and the confirmation keep their contrast', async () => {
    await page.goto(`${pageUrl}?theme=dark`);
    await page.waitForSelector('.demo');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(23, 19, 15)',
    );
    await openWithKeyboard(page, 'checkin');
    await shot('dark-date');
    await page.keyboard.press('Escape');
    await panelGone(page);
    await page.click('text=Eliminar');
    await page.waitForSelector('[role="alertdialog"]');
    await page.evaluate(() => (window as any).demo.showToast('No se pudo guardar la reserva', 'error'));
    await page.waitForSelector('.toast--error');
    await shot('dark-confirm');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
    expect(await page.textContent('#answer')).toBe('false');
    expect(errors).toEqual([]);
  });

  it('e-mail frame: runs none of the mail’s scripts and takes its content’s height', async () => {
    await page.waitForFunction(() => {
      const frame = document.querySelector<HTMLIFrameElement>('.email-frame');
      return (frame?.getBoundingClientRect().height ?? 0) > 300;
    });
    const measure = () =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('.email-frame')!;
        const doc = frame.contentDocument!;
        return {
          frame: frame.getBoundingClientRect().height,
          content: doc.documentElement.getBoundingClientRect().height,
          scriptRan: (frame.contentWindow as any).scriptRan ?? null,
          handlerRan: (frame.contentWindow as any).handlerRan ?? null,
          title: document.title,
        };
      });
    const first = await measure();
    expect(first).toMatchObject({ scriptRan: null, handlerRan: null, title: 'Controles' });
    expect(Math.abs(first.frame - first.content)).toBeLessThanOrEqual(2);

    // A narrower frame wraps the text onto more lines and grows with it.
    await page.setViewportSize({ width: Math.min(Math.round(width * 0.8), 600), height });
    await page.waitForFunction((before) => {
      const frame = document.querySelector<HTMLIFrameElement>('.email-frame')!;
      return frame.getBoundingClientRect().height > before;
    }, first.frame);
    const narrow = await measure();
    expect(Math.abs(narrow.frame - narrow.content)).toBeLessThanOrEqual(2);
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.querySelector('.settings-fold')!.scrollIntoView());
    await shot('email');
    expect(errors).toEqual([]);
  });
});
