import fs from 'node:fs';
import path from 'node:path';
import { buildClient, clientBuildIsStale } from './clientBuild.ts';
import { devClient } from './devClient.ts';
import { StackError } from './errors.ts';
import { ROOT, type RunningStack, startStack } from './index.ts';
import { keyModeFrom } from './keys/projectKeys.ts';
import { lockStateFolder, type StateLock } from './lock.ts';
import { assertPortFree, portsFromSetting } from './ports.ts';
import { loadOrCreateSecrets, writePrivate } from './secrets.ts';
import type { DemoUsers } from './seed/index.ts';

const red = (s: string) => (process.stdout.isTTY ? `\x1b[31m${s}\x1b[0m` : s);
const yellow = (s: string) => (process.stdout.isTTY ? `\x1b[33m${s}\x1b[0m` : s);
const dim = (s: string) => (process.stdout.isTTY ? `\x1b[2m${s}\x1b[0m` : s);

function box(lines: string[]): string {
  const width = Math.max(...lines.map((l) => l.length)) + 2;
  const row = (l: string) => `│ ${l.padEnd(width - 1)}│`;
  return [`┌${'─'.repeat(width)}┐`, ...lines.map(row), `└${'─'.repeat(width)}┘`].join('\n');
}

function summary(stack: RunningStack, seconds: string, dev: boolean): string {
  const demo = stack.demo;
  const signIns = demo
    ? [
        'Demo sign-ins (e-mail / password):',
        `  Operator  ${demo.operator.email.padEnd(22)} ${demo.operator.password}`,
        `  Owner     ${demo.owner.email.padEnd(22)} ${demo.owner.password}`,
        `  Staff     ${demo.staff.email.padEnd(22)} ${demo.staff.password}`,
      ]
    : ['Demo sign-ins: not available (the auth service is not running).'];
  return box([
    `Moradix is running${dev ? ' (client from Vite, live reload)' : ''} · ready in ${seconds} s`,
    '',
    `App:        ${stack.apiUrl}/`,
    `Dev inbox:  ${stack.apiUrl}/inbox`,
    `Data:       ${stack.home}`,
    ...(stack.dataDir && !stack.dataDir.startsWith(stack.home) ? [`Database:   ${stack.dataDir}`] : []),
    '',
    ...signIns,
    '',
    ...keyLines(stack),
    '',
    `Tools: ${toolsFile(stack.home)} · Ctrl-C stops everything.`,
  ]);
}

function keyLines(stack: RunningStack): string[] {
  const legacy = stack.keyMode === 'legacy';
  return [
    `API keys${legacy ? ' (legacy mode: MORADIX_API_KEYS=legacy)' : ''}:`,
    `  Publishable  ${stack.publishableKey}`,
    `  Secret       ${stack.secretKey}`,
    `  Legacy anon and service_role keys: in ${toolsFile(stack.home)}${legacy ? ' (in use)' : ''}`,
  ];
}

function toolsFile(home: string) {
  const file = path.join(home, 'stack.json');
  const relative = path.relative(process.cwd(), file);
  return relative.startsWith('..') ? file : relative;
}

function writeToolInfo(stack: RunningStack, demo: DemoUsers | undefined) {
  const info = {
    apiUrl: stack.apiUrl,
    keyMode: stack.keyMode,
    publishableKey: stack.publishableKey,
    secretKey: stack.secretKey,
    // The legacy pair, for tools of projects that still use it.
    anonKey: stack.anonKey,
    serviceKey: stack.serviceKey,
    databaseUrl: stack.databaseUrl,
    inboxUrl: `${stack.apiUrl}/inbox`,
    demo: demo && {
      operator: { email: demo.operator.email, password: demo.operator.password },
      owner: { email: demo.owner.email, password: demo.owner.password },
      staff: { email: demo.staff.email, password: demo.staff.password },
    },
  };
  writePrivate(path.join(stack.home, 'stack.json'), JSON.stringify(info, null, 2) + '\n');
}

async function start(argv: string[]) {
  const dev = argv.includes('--dev');
  const verbose = argv.includes('--verbose');
  const home = path.resolve(process.env.MORADIX_HOME ?? path.join(ROOT, '.local'));
  const began = Date.now();
  let stack: RunningStack | undefined;
  let starting: Promise<unknown> | undefined;
  let stopping = false;
  let closeDev: (() => Promise<void>) | undefined;

  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log(dim('Stopping…'));
    // A start in progress finishes (or fails and cleans up) first; it has its own time limits.
    await starting?.catch(() => undefined);
    await closeDev?.().catch(() => undefined);
    await stack?.stop();
    process.exit(code);
  };
  let signals = 0;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      signals += 1;
      // A second Ctrl-C does not wait for a clean stop; the stack's exit hook ends the children.
      if (signals > 1) process.exit(130);
      void shutdown(0);
    });
  }

  try {
    fs.mkdirSync(home, { recursive: true, mode: 0o700 });
    fs.accessSync(home, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch (err) {
    throw new StackError(
      `The data folder ${home} cannot be created or written (${(err as NodeJS.ErrnoException).code}).`,
    );
  }
  const ports = portsFromSetting(process.env.MORADIX_PORT);
  // Before the client build, so a second `npm start` fails at once (whatever its port).
  const stateLock: StateLock = lockStateFolder(home);
  await assertPortFree('127.0.0.1', ports.gateway, 'the gateway');
  const logFile = path.join(home, 'logs', 'stack.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true, mode: 0o700 });
  const log = (service: string, message: string) => {
    fs.appendFileSync(logFile, `${new Date().toISOString()} [${service}] ${message}\n`, { mode: 0o600 });
    if (verbose) console.log(dim(`[${service}] ${message}`));
  };

  let client: Parameters<typeof startStack>[0]['client'];
  let clientUpgrade: Parameters<typeof startStack>[0]['clientUpgrade'];
  if (dev) {
    const secrets = await loadOrCreateSecrets(home);
    const legacy = keyModeFrom(process.env.MORADIX_API_KEYS) === 'legacy';
    const clientKey = legacy ? secrets.anonKey : secrets.publishableKey;
    const dc = await devClient(`http://127.0.0.1:${ports.gateway}`, clientKey, home);
    client = dc.client;
    clientUpgrade = dc.clientUpgrade;
    closeDev = dc.close;
  } else if (clientBuildIsStale(ROOT)) {
    console.log(dim('Building the client…'));
    await buildClient(ROOT);
  }

  console.log(dim('Starting Moradix…'));
  const started = startStack({
    home,
    ports,
    databaseUrl: process.env.DATABASE_URL || undefined,
    icalAllowedHosts: process.env.ICAL_ALLOWED_HOSTS ?? '',
    seed: true,
    stateLock,
    client,
    clientUpgrade,
    log,
    notice: (service, message) => {
      log(service, message);
      console.log(yellow(`! ${message}`));
    },
    onCrash: (service, reason) => {
      log(service, `crashed: ${reason}`);
      console.error(red(`✖ ${service} crashed: ${reason}`));
    },
  });
  starting = started;
  stack = await started;
  if (stopping) return;
  writeToolInfo(stack, stack.demo);
  console.log(summary(stack, ((Date.now() - began) / 1000).toFixed(1), dev));
}

const [command = 'start', ...rest] = process.argv.slice(2);
if (command !== 'start') {
  console.error('Usage: tsx stack/cli.ts start [--dev] [--verbose]');
  process.exit(2);
}
start(rest).catch(async (err: Error) => {
  console.error(
    red(`✖ ${err instanceof StackError ? err.message : (err.message ?? String(err)).split('\n')[0]}`),
  );
  if (!(err instanceof StackError)) console.error(dim(err.stack ?? ''));
  process.exit(1);
});
