import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { startFunctions } from '../../stack/functions/index.ts';
import { ProjectKeys } from '../../stack/keys/projectKeys.ts';
import { freePort } from '../../stack/ports.ts';
import type { StackContext } from '../../stack/types.ts';
import { stackInfo } from './clients.ts';

/** An SMTP server that refuses every login, as Gmail refuses a wrong app password. */
export async function refusingSmtp(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = new SMTPServer({
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(_auth, _session, callback) {
      callback(Object.assign(new Error('5.7.8 Username and Password not accepted'), { responseCode: 535 }));
    },
  });
  const port = await freePort('127.0.0.1');
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  let closed = false;
  return {
    port,
    close: () =>
      new Promise<void>((done) => {
        if (closed) return done();
        closed = true;
        server.close(() => done());
      }),
  };
}

/**
 * A functions host of its own beside the test stack, sending through another SMTP port; `base`
 * replaces `<api>/functions/v1`.
 */
export async function functionsHostWithSmtp(
  smtpPort: number,
): Promise<{ base: string; stop: () => Promise<void> }> {
  const info = stackInfo();
  const secrets = JSON.parse(fs.readFileSync(path.join(info.home, 'secrets', 'stack.json'), 'utf8'));
  const ctx = {
    home: info.home,
    host: '127.0.0.1',
    apiUrl: info.apiUrl,
    databaseUrl: info.databaseUrl,
    secrets,
    keys: new ProjectKeys(secrets, info.keyMode),
    smtp: { host: '127.0.0.1', port: smtpPort },
    functionsDir: path.join(process.cwd(), 'supabase', 'functions'),
    log: () => {},
    crashed: () => {},
  } as unknown as StackContext;
  const host = await startFunctions(ctx);
  const server = createServer((req, res) => host.handle!(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: async () => {
      await host.stop();
      server.close();
    },
  };
}
