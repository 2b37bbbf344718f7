import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, saveArtifact, screenshot } from '../harness/browser.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BANNER = '#1b7a3d';
const TEXT = '#2a231d';
const RED = '#ff0000';

let server: ViteDevServer;
let pictures: http.Server;
let picturesOrigin: string;
let browser: Browser;
let base: string;

/** The app's own content policy on the fixture page; this test's picture host stands for "https:". */
function appContentPolicy(extraImages: () => string): Plugin {
  const html = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const meta = html.match(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/)?.[0];
  if (!meta) throw new Error('index.html has no content policy');
  return {
    name: 'app-content-policy',
    transformIndexHtml: (page) =>
      page.replace(
        '<!-- app-content-policy -->',
        meta
          .replace(/ %BACKEND_ORIGIN%| %BACKEND_WS_ORIGIN%/g, '')
          .replace('img-src ', `img-src ${extraImages()} `),
      ),
  };
}

/** A second origin with two pictures: one its host lets other pages draw, one it does not. */
function startPictureHost(): Promise<http.Server> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="${RED}"/></svg>`;
  const host = http.createServer((request, response) => {
    // A picture that never arrives.
    if (request.url === '/lenta.svg') return;
    const headers: Record<string, string> = { 'content-type': 'image/svg+xml' };
    if (request.url === '/abierta.svg') headers['access-control-allow-origin'] = '*';
    response.writeHead(200, headers).end(svg);
  });
  return new Promise((resolve) => host.listen(0, '127.0.0.1', () => resolve(host)));
}

beforeAll(async () => {
  pictures = await startPictureHost();
  picturesOrigin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    cacheDir: fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-image-vite-')),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [appContentPolicy(() => picturesOrigin)],
    logLevel: 'error',
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  base = `http://127.0.0.1:${port}/tests/e2e/fixtures/email-image.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  pictures?.closeAllConnections();
  await new Promise((done) => pictures?.close(done));
});

/** Width and height from a JPEG's start-of-frame segment, read independently of any browser. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

async function openPage(
  query: string,
  width = 1280,
  height = 900,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true });
  // The chat window lands on a stand-in for WhatsApp's page.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${base}?${query}`);
  await page.waitForSelector('.demo');
  return { page, errors };
}

describe('e-mail as a JPEG picture in Chromium', () => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await openPage('view=none'));
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('a template filled for a reservation becomes a JPEG of the whole message, with its banner', async () => {
    const result = await page.evaluate(
      (colours) => (window as any).demo.renderQuote(colours),
      [BANNER, TEXT],
    );
    expect(result.html).toContain('Hola Tomás');
    expect(result.html).not.toContain('{{');
    const jpeg = Buffer.from(result.jpeg, 'base64');
    expect(result.type).toBe('image/jpeg');
    expect(jpegSize(jpeg)).toEqual({ width: 1280, height: result.contentHeight * 2 });
    expect(result.reported).toEqual([1280, result.contentHeight * 2]);
    expect([result.stats.width, result.stats.height]).toEqual(result.reported);
    expect(result.contentHeight).toBeGreaterThan(500);
    expect(result.omitted).toBe(0);
    // Not blank: the picture varies, the banner's colour and the dark text are both there.
    expect(result.stats.spread).toBeGreaterThan(20);
    expect(result.stats.share[BANNER]).toBeGreaterThan(0.05);
    expect(result.stats.share[TEXT]).toBeGreaterThan(0.002);
    saveArtifact('email-image.jpg', jpeg);
    expect(errors).toEqual([]);
  });

  it('a message taller than the largest side is scaled down to it and drawn to its end', async () => {
    const body = `# Un email muy largo\n\n${Array.from({ length: 400 }, (_, i) => `Párrafo ${i + 1} del email, con texto.`).join('\n\n')}\n\n**El final también se ve**`;
    const result = await page.evaluate(([text, colours]) => (window as any).demo.renderBody(text, colours), [
      body,
      [BANNER, TEXT],
    ] as const);
    const [width, height] = result.reported;
    expect(height).toBe(8000);
    expect(width).toBeLessThan(640);
    expect(result.stats.share[BANNER]).toBeGreaterThan(0);
    expect(result.stats.bottomSpread).toBeGreaterThan(5);
  });

  it('pictures that cannot be drawn are left out and counted; the rest of the message still comes out', async () => {
    const html = `<!DOCTYPE html><html><body style="margin:0;padding:24px;background:transparent;font:16px sans-serif;color:${TEXT}">
      <h1 style="background:${BANNER};color:#fff;margin:0;padding:20px">Con fotos</h1>
      <p>Una foto que deja dibujarse: <img src="${picturesOrigin}/abierta.svg" width="120" height="60"></p>
      <p>Una que no: <img src="${picturesOrigin}/cerrada.svg" width="120" height="60"></p>
      <p>Y una que no existe: <img src="https://ejemplo.invalid/logo.png" width="120" height="60" alt="logo"></p>
      <p>La nuestra: <img src="/favicon.svg" width="32" height="32"></p>
      <script>document.body.innerHTML = 'hackeado'</script>
    </body></html>`;
    const result = await page.evaluate(
      ([source, colours]) => (window as any).demo.renderHtml(source, colours),
      [html, [BANNER, RED, '#ffffff']] as const,
    );
    expect(result.error).toBeUndefined();
    expect(result.omitted).toBe(2);
    expect(result.stats.share[RED]).toBeGreaterThan(0.01);
    expect(result.stats.share[BANNER]).toBeGreaterThan(0.05);
    // A transparent body is drawn on white.
    expect(result.stats.share['#ffffff']).toBeGreaterThan(0.4);
  });

  it('a picture that never arrives is left out after the wait, not holding the image back', async () => {
    const html = `<!DOCTYPE html><html><body style="margin:0;padding:16px">
      <h1 style="background:${BANNER};color:#fff;margin:0;padding:20px">Hola</h1>
      <p><img src="${picturesOrigin}/lenta.svg" width="120" height="60"> Texto después de la foto.</p>
    </body></html>`;
    const started = Date.now();
    const result = await page.evaluate(
      ([source, colours]) => (window as any).demo.renderHtml(source, colours, 1200),
      [html, [BANNER]] as const,
    );
    expect(result.error).toBeUndefined();
    expect(result.omitted).toBe(1);
    expect(result.stats.share[BANNER]).toBeGreaterThan(0.05);
    expect(Date.now() - started).toBeLessThan(8000);
  });

  it.each([
    ['an empty document', '<!DOCTYPE html><html><body style="margin:0"></body></html>'],
    ['blank HTML', '   '],
  ])('%s is an empty e-mail', async (_case, html) => {
    const result = await page.evaluate(([source]) => (window as any).demo.renderHtml(source, []), [html]);
    expect(result.error).toBe('El email está vacío');
  });
});

describe('image dialog in Chromium', () => {
  it.each([
    [390, 844],
    [1280, 900],
  ])('at %i px: copies the picture, opens the chat and shows the steps', async (width, height) => {
    const { page, errors } = await openPage('view=dialog', width, height);
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(base).origin });
    await page.waitForSelector('img[alt="Vista previa de la imagen"]', { timeout: 20000 });
    expect(await page.textContent('.picker-value')).toBe('00 · Cotización');
    expect(await page.inputValue('#image-phone')).toBe('223 456-7890');
    expect(await page.textContent('label[for="image-phone"]')).toBe('WhatsApp de Tomás');
    await screenshot(page, `image-dialog-${width}`);

    const popup = page.waitForEvent('popup');
    await page.click('button:has-text("Enviar por WhatsApp")');
    const chat = await popup;
    await chat.waitForLoadState();
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\/5492234567890\/?$/);
    await chat.close();
    await page.waitForSelector('.image-steps');
    expect(await page.$$eval('.image-steps li', (items) => items.map((li) => li.textContent))).toEqual([
      'Imagen copiada',
      'Se abrió el chat del +5492234567890',
      'Ahora pegala en el chat con Ctrl+V y tocá Enter',
    ]);
    const copied = await page.evaluate((colours) => (window as any).demo.clipboardPicture(colours), [BANNER]);
    expect(copied.types).toContain('image/png');
    expect(copied.stats.width).toBe(1280);
    expect(copied.stats.share[BANNER]).toBeGreaterThan(0.05);
    await screenshot(page, `image-dialog-${width}-sent`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without clipboard permission the picture is downloaded under the template and guest names', async () => {
    const { page } = await openPage('view=dialog');
    await page.waitForSelector('img[alt="Vista previa de la imagen"]', { timeout: 20000 });
    // Another template re-renders the picture and keeps the typed number.
    await page.fill('#image-phone', '11 2345-6789');
    await page.click('#image-template');
    await page.click('.select-option:has-text("15 · Despedida")');
    await page.waitForSelector('img[alt="Vista previa de la imagen"]');
    expect(await page.inputValue('#image-phone')).toBe('11 2345-6789');
    await page.evaluate(() => {
      // As in a browser whose clipboard refuses pictures.
      navigator.clipboard.write = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    const download = page.waitForEvent('download');
    const popup = page.waitForEvent('popup');
    await page.click('button:has-text("Enviar por WhatsApp")');
    expect((await download).suggestedFilename()).toBe('15 - Despedida - Tomás Ibarra.jpg');
    const chat = await popup;
    await chat.waitForLoadState();
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\/5491123456789\/?$/);
    await page.waitForSelector('.image-steps');
    expect(await page.textContent('.image-steps li')).toBe('Imagen guardada en Descargas');
    await page.context().close();
  });
});

describe('"App y envío directo" in Chromium', () => {
  it.each([
    ['desktop-qr', 1280],
    ['desktop-connected', 390],
    ['android', 390],
    ['none', 1280],
  ])('%s at %i px draws its state', async (shell, width) => {
    const { page, errors } = await openPage(`view=section&shell=${shell}`, width, 900);
    await page.waitForSelector('.wa-section');
    const expected: Record<string, string> = {
      'desktop-qr': 'Apuntá la cámara a este código.',
      'desktop-connected': 'Conectado como +5492234567890 (Cabañas del Lago)',
      android: 'En el celular los mensajes se abren en la app de WhatsApp.',
      none: 'En el navegador no está disponible.',
    };
    await expect.poll(() => page.textContent('.wa-section'), { timeout: 5000 }).toContain(expected[shell]);
    await screenshot(page, `whatsapp-section-${shell}-${width}`, { fullPage: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
