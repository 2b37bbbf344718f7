/*
 * Runs the mail sink against a temporary home folder, sends it messages over SMTP with nodemailer
 * and reads them back through its HTTP handler. A small server stands in for the gateway and
 * passes each request to whichever sink is current, so a test can restart the sink behind the same
 * address. The home folder and the SMTP port are shared by the tests, so messages outlive a test
 * unless it deletes them, and two sinks cannot run at once.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMail } from '../../stack/mail/index.ts';
import { freePort } from '../../stack/ports.ts';
import type { RunningService, StackContext } from '../../stack/types.ts';

describe('mail sink', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-mail-'));
  const logs: string[] = [];
  let ctx: StackContext;
  let sink: RunningService | undefined;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Holds just the fields these tests supply, hence the cast. The port is chosen once, so a
    // restarted sink listens where send() expects it.
    ctx = {
      home,
      smtp: { host: '127.0.0.1', port: await freePort('127.0.0.1') },
      log: (_service: string, message: string) => logs.push(message),
      crashed: () => {},
    } as unknown as StackContext;
    server = createServer((req, res) => {
      // The gateway strips its /inbox prefix; do the same here.
      req.url = req.url!.replace(/^\/inbox/, '') || '/';
      // sink is read at each request and not captured, so a restart needs no new server.
      sink!.handle!(req, res);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/inbox`;
  });

  // A sink left running would hold the shared port and make the next startMail fail.
  afterEach(async () => {
    await sink?.stop();
    sink = undefined;
  });

  afterAll(() => {
    server.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // extra is spread last, so a test can replace the default recipient.
  const send = (subject: string, extra: Record<string, unknown> = {}) =>
    nodemailer
      .createTransport({
        host: ctx.smtp.host,
        port: ctx.smtp.port,
        secure: false,
        auth: { user: 'cuenta@gmail.test', pass: 'clave-de-aplicacion-secreta' },
      })
      .sendMail({ from: 'Moradix <no-responder@test.local>', to: 'ana@test.local', subject, ...extra });

  const list = async () =>
    (await (await fetch(`${base}/api/messages`)).json()) as {
      id: string;
      subject: string;
      from: string;
      to: string[];
      text: string;
      html: string | null;
      date: string;
    }[];

  it('lists messages newest first, serves each by id, keeps them across a restart and clears them', async () => {
    sink = await startMail(ctx);
    await send('Primero', { text: 'uno' });
    await send('Segundo', {
      to: 'ana@test.local, luis@test.local',
      html: '<p>dos</p>',
      attachments: [{ filename: 'reserva.png', content: Buffer.from('png') }],
    });

    const [newest, oldest] = await list();
    // The text may gain a trailing line break on its way through SMTP, so the pattern allows
    // whitespace after it.
    expect(oldest).toMatchObject({
      subject: 'Primero',
      text: expect.stringMatching(/^uno\s*$/),
      to: ['ana@test.local'],
      html: null,
    });
    // The attachment's three bytes are the letters png and no real image, so image/png follows
    // from the file name.
    expect(newest).toMatchObject({
      subject: 'Segundo',
      from: '"Moradix" <no-responder@test.local>',
      to: ['ana@test.local', 'luis@test.local'],
      html: '<p>dos</p>',
      attachments: [{ filename: 'reserva.png', contentType: 'image/png', size: 3 }],
    });
    expect(Date.parse(newest.date)).toBeGreaterThanOrEqual(Date.parse(oldest.date));

    const one = await fetch(`${base}/api/messages/${oldest.id}`);
    expect(await one.json()).toMatchObject({ id: oldest.id, subject: 'Primero' });
    const missing = await fetch(`${base}/api/messages/nope`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: expect.any(String) });

    await sink.stop();
    sink = await startMail(ctx);
    expect((await list()).map((m) => m.subject)).toEqual(['Segundo', 'Primero']);

    expect((await fetch(`${base}/api/messages`, { method: 'DELETE' })).status).toBe(204);
    expect(await list()).toEqual([]);
    // A second restart shows that the deletion was stored and not just applied in memory.
    await sink.stop();
    sink = await startMail(ctx);
    expect(await list()).toEqual([]);
  });

  it('accepts a login without keeping or logging the password', async () => {
    sink = await startMail(ctx);
    await send('Con clave');
    await sink.stop();
    // Cleared so that afterEach does not stop the same sink twice.
    sink = undefined;
    const stored = fs.readFileSync(path.join(home, 'mail', 'messages.json'), 'utf8');
    // Finding the subject first proves that the message was stored, so the missing password is not
    // explained by an empty file.
    expect(stored).toContain('Con clave');
    expect(stored).not.toContain('clave-de-aplicacion-secreta');
    expect(logs.join('\n')).not.toContain('clave-de-aplicacion-secreta');
  });

  it('refuses to start on a taken port with a clear message', async () => {
    sink = await startMail(ctx);
    // The rejected start never reaches sink, so afterEach still stops the first one.
    await expect(startMail(ctx)).rejects.toThrow(`the SMTP port ${ctx.smtp.port} is already in use`);
  });

  it('shows a message that does not exist as a notice, and escapes the list', async () => {
    sink = await startMail(ctx);
    // The subject is live markup: the page must contain its escaped form and no img tag.
    await send('<img src=x onerror=alert(1)>');
    const page = await (await fetch(`${base}?id=nope`)).text();
    expect(page).toContain('El mensaje no existe o ya se borró.');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img');
  });
});
