import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, screenshot, userChannelJoined } from '../harness/browser.ts';
import {
  closeDb,
  createOperator,
  createUser,
  createUserWithAccount,
  db,
  stackInfo,
} from '../harness/clients.ts';
import { typeSecondStepCode } from '../harness/secondStep.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function openApp(context?: BrowserContext, width = 1280): Promise<Page> {
  const ctx = context ?? (await browser.newContext({ viewport: { width, height: 800 } }));
  const page = await ctx.newPage();
  await page.goto(`${stackInfo().apiUrl}/`);
  return page;
}

const loginForm = (page: Page) => page.locator('form.login-form');

async function signInWith(page: Page, email: string, password: string, remember = true) {
  await loginForm(page).waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  const box = page.getByLabel('Recordar la cuenta en este dispositivo');
  if ((await box.isChecked()) !== remember)
    await page.getByText('Recordar la cuenta en este dispositivo').click();
  expect(await box.isChecked()).toBe(remember);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The member is on the main screen; the account card (Ajustes, "Cuenta y versión") names them. */
async function expectMemberIn(page: Page, email: string) {
  await openAccountCard(page);
  await expect.poll(() => page.locator('.account-card').innerText()).toContain(email);
}

async function openAccountCard(page: Page) {
  const tabs = page.getByRole('navigation', { name: 'Vista' });
  await tabs.waitFor();
  if (await page.locator('.account-card').isVisible()) return;
  await tabs.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: /^Cuenta y versión/ }).click();
  await page.locator('.account-card').waitFor();
}

async function shot(page: Page, name: string) {
  if (!process.env.MORADIX_SHOTS_DIR) return;
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: width === 360 ? 760 : 800 });
    await screenshot(page, `${name}-${width}`, { fullPage: true });
  }
}

describe('signing in', () => {
  it('the owner signs in, the e-mail is remembered and "Mostrar la contraseña" shows it', async () => {
    const owner = await createUserWithAccount({ nombre: 'Cabañas Demo' });
    const page = await openApp();
    await loginForm(page).waitFor();
    await shot(page, 'sign-in');

    const password = page.getByLabel('Contraseña', { exact: true });
    await password.fill('secreto');
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar la contraseña' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    const hide = page.getByRole('button', { name: 'Ocultar la contraseña' });
    expect(await hide.getAttribute('aria-pressed')).toBe('true');
    await hide.click();
    expect(await password.getAttribute('type')).toBe('password');

    await signInWith(page, `  ${owner.email} `, owner.password);
    await expectMemberIn(page, owner.email);
    expect(await page.locator('.account-card').innerText()).toContain('Cabañas Demo');

    // Signing out asks first; cancelling keeps the session.
    await page.locator('.account-card').getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.innerText()).resolves.toContain('¿Cerrar la sesión?');
    await expect(dialog.innerText()).resolves.toContain(
      'Para volver a entrar vas a necesitar tu email y contraseña.',
    );
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expectMemberIn(page, owner.email);

    await page.locator('.account-card').getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await loginForm(page).waitFor();
    await expect(page.getByLabel('Email').inputValue()).resolves.toBe(owner.email);
    await page.context().close();
  });

  it('signing out while the backend cannot be told still ends the session', async () => {
    const owner = await createUserWithAccount();
    const page = await openApp();
    await signInWith(page, owner.email, owner.password);
    await expectMemberIn(page, owner.email);
    await page.context().route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
    await page.locator('.account-card').getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await reloaded;
    await loginForm(page).waitFor();
    await page.reload();
    await loginForm(page).waitFor();
    await page.context().close();
  });

  it('pressing "Entrar" keeps the button its size: the ripple is styled on the sign-in page', async () => {
    const page = await openApp(undefined, 390);
    await loginForm(page).waitFor();
    const button = page.getByRole('button', { name: 'Entrar' });
    const before = (await button.boundingBox())!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    const heights: number[] = [];
    for (let i = 0; i < 5; i++) {
      heights.push((await button.boundingBox())!.height);
      await page.waitForTimeout(60);
    }
    await page.mouse.up();
    expect(await page.locator('.ripple').count()).toBeLessThanOrEqual(1);
    expect(Math.max(...heights)).toBeLessThanOrEqual(before.height + 1);
    await page.context().close();
  });

  it('a wrong password shows the message in the error line', async () => {
    const owner = await createUserWithAccount();
    const page = await openApp();
    await signInWith(page, owner.email, 'incorrecta');
    const line = page.locator('.login-error');
    await expect.poll(() => line.innerText()).toBe('El email o la contraseña no son correctos');
    await expect(page.getByRole('button', { name: 'Entrar' }).isEnabled()).resolves.toBe(true);
    await page.context().close();
  });

  it.each([
    [false, 'sign-in'],
    [true, 'app'],
  ])('with remember=%s a closed and reopened browser shows the %s', async (remember, after) => {
    const owner = await createUserWithAccount();
    const first = await openApp();
    await signInWith(first, owner.email, owner.password, remember);
    await expectMemberIn(first, owner.email);
    await first.reload();
    await expectMemberIn(first, owner.email);
    expect(await first.evaluate(() => localStorage.getItem('ultimo_email'))).toBe(
      remember ? owner.email : null,
    );
    // The persistent store survives closing the browser; the session store does not.
    const kept = await first.context().storageState();
    await first.context().close();

    const again = await openApp(await browser.newContext({ storageState: kept }));
    if (after === 'app') await expectMemberIn(again, owner.email);
    else {
      await loginForm(again).waitFor();
      await expect(again.getByLabel('Email').inputValue()).resolves.toBe('');
    }
    await again.context().close();
  });

  it('another user on the same browser wipes the previous user’s local data; the same user keeps it', async () => {
    const a = await createUserWithAccount();
    const b = await createUserWithAccount();
    const page = await openApp();
    const plant = () =>
      page.evaluate(() => {
        localStorage.setItem('reservas_cache', '[1]');
        localStorage.setItem('borrador:reserva', 'texto');
        localStorage.setItem('tema', 'oscuro');
      });
    // The session ends without a sign-out (as when it expires): only the token goes.
    const dropSession = async () => {
      await page.evaluate(() => {
        for (const k of Object.keys(localStorage)) if (k.startsWith('sb-')) localStorage.removeItem(k);
      });
      await page.reload();
    };
    const keys = () => page.evaluate(() => Object.keys(localStorage).sort());

    await signInWith(page, a.email, a.password);
    await expectMemberIn(page, a.email);
    await plant();
    await dropSession();
    await signInWith(page, a.email, a.password);
    await expectMemberIn(page, a.email);
    expect(await keys()).toEqual(expect.arrayContaining(['borrador:reserva', 'reservas_cache', 'tema']));

    await dropSession();
    await signInWith(page, b.email, b.password);
    await expectMemberIn(page, b.email);
    const after = await keys();
    expect(after).not.toContain('reservas_cache');
    expect(after).not.toContain('borrador:reserva');
    expect(after).toContain('tema');
    expect(await page.evaluate(() => localStorage.getItem('datos_de'))).toBe(b.userId);
    await page.context().close();
  });

  it('the operator lands in the admin console', async () => {
    const operator = await createOperator();
    const page = await openApp();
    await signInWith(page, operator.email, operator.password);
    await typeSecondStepCode(page, operator.totpSecret);
    await page.getByRole('navigation', { name: 'Secciones de la administración' }).waitFor();
    expect(await page.getByText('Tu cuenta').count()).toBe(0);
    await page.context().close();
  });
});

describe('accounts that stop or start working', () => {
  it('a suspended account sees the notice and enters by itself when it is enabled again', async () => {
    const member = await createUserWithAccount({ estado: 'suspendida' });
    const page = await openApp();
    await signInWith(page, member.email, member.password);
    const notice = page.locator('.notice');
    await expect
      .poll(() => notice.innerText().catch(() => ''))
      .toBe('Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.');
    await page.getByRole('button', { name: 'Entrar con otro usuario' }).waitFor();
    await shot(page, 'sin-cuenta');
    await page.setViewportSize({ width: 1280, height: 800 });

    const reloaded = page.waitForEvent('load');
    await db().query("update public.cuentas set estado = 'activa' where id = $1", [member.cuentaId]);
    await reloaded;
    await expectMemberIn(page, member.email);
    await page.context().close();
  });

  it('a user without an account sees the no-account notice with the e-mail', async () => {
    const loner = await createUser();
    const page = await openApp();
    await signInWith(page, loner.email, loner.password);
    await expect
      .poll(() =>
        page
          .locator('.notice')
          .innerText()
          .catch(() => ''),
      )
      .toBe(
        `El usuario ${loner.email} todavía no tiene una cuenta activa. Pedile al administrador que la habilite.`,
      );
    await page.getByRole('button', { name: 'Entrar con otro usuario' }).click();
    await loginForm(page).waitFor();
    await page.context().close();
  });

  it('a deleted user is signed out with the forced sign-out message, which survives the reload', async () => {
    const member = await createUserWithAccount();
    const page = await openApp();
    const joined = userChannelJoined(page);
    await signInWith(page, member.email, member.password);
    await expectMemberIn(page, member.email);
    await page.evaluate(() => localStorage.setItem('reservas_cache', '[1]'));
    await joined;
    const reloaded = page.waitForEvent('load');
    await db().query('delete from auth.users where id = $1', [member.userId]);
    await reloaded;
    await loginForm(page).waitFor();
    await expect
      .poll(() => page.locator('.login-error').innerText())
      .toBe(
        'Tu sesión se cerró porque la cuenta o tu usuario ya no existen. Si es un error, comunicate con el administrador.',
      );
    expect(await page.evaluate(() => localStorage.getItem('reservas_cache'))).toBeNull();
    await page.context().close();
  });
});

describe('an unreachable backend at start', () => {
  it('opens offline with the cached account, and without one shows the connection message', async () => {
    const member = await createUserWithAccount();
    const page = await openApp();
    await signInWith(page, member.email, member.password);
    await expectMemberIn(page, member.email);

    await page.context().route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expectMemberIn(page, member.email);

    await page.evaluate(() => localStorage.removeItem('cuenta_cache'));
    await page.reload();
    await loginForm(page).waitFor();
    await expect
      .poll(() => page.locator('.login-error').innerText())
      .toBe('No se pudo conectar. Revisá tu conexión e intentá de nuevo.');
    await page.context().close();
  });
});
