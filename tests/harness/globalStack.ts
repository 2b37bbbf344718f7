import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { functionExists } from '../../stack/functions/index.ts';
import { type StackInfo, startStack } from '../../stack/index.ts';
import { startFeedServer } from './feedServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
    /** Origin of the loopback server that stands in for the booking sites' calendars. */
    feeds: string;
  }
}

type Started = { info: Omit<StackInfo, 'context' | 'stop'>; feeds: string; teardown: () => Promise<void> };

// Projects of one run that name this setup (the parallel and the serial integration files) share
// its stack: the module is loaded once per project, the process's globals once per run.
const shared = globalThis as { moradixTestStack?: { started: Promise<Started>; users: number } };

/** One fresh stack per test run: its own temp folder and free ports, never the `npm start` one. */
export default async function setup(project: TestProject) {
  shared.moradixTestStack ??= { started: startOnce(), users: 0 };
  const entry = shared.moradixTestStack;
  entry.users++;
  const { info, feeds } = await entry.started;
  project.provide('stack', info);
  project.provide('feeds', feeds);
  return async () => {
    if (--entry.users > 0) return;
    shared.moradixTestStack = undefined;
    await (await entry.started).teardown();
  };
}

async function startOnce(): Promise<Started> {
  // Every test file signs in from 127.0.0.1 at once: the address's share of sign-ins in flight
  // (reserved before the slow password check) would be spent by the suite, not by a guesser.
  process.env.AUTH_SIGNIN_FAILURES_PER_ADDRESS ??= '1000';
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-test-'));
  const logFile = path.join(home, 'logs', 'stack.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  // Started first: the stack's functions may read calendars from it, and from no other local host.
  const feeds = await startFeedServer();
  const stack = await startStack({
    home,
    icalAllowedHosts: feeds.host,
    ports: 'free',
    ephemeral: true,
    // Tests that need clients of their own address say so with X-Forwarded-For.
    trustedProxies: ['127.0.0.1', '::1'],
    log: (service, message) => fs.appendFileSync(logFile, `[${service}] ${message}\n`),
    onCrash: (service, reason) => console.error(`[stack] ${service} crashed: ${reason}`),
  });
  const { context: _context, stop, ...info } = stack;
  await warmFunctions(info);
  return {
    info,
    feeds: feeds.origin,
    teardown: async () => {
      await stop();
      await feeds.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * Starts every server function once (a GET changes nothing), so a journey's first call does not
 * also pay a function's start-up on a machine busy with the other test files.
 */
async function warmFunctions(info: Pick<StackInfo, 'apiUrl' | 'clientKey'>) {
  const dir = path.resolve(import.meta.dirname, '../../supabase/functions');
  const names = fs.readdirSync(dir).filter((name) => functionExists(dir, name));
  await Promise.all(
    names.map((name) =>
      fetch(`${info.apiUrl}/functions/v1/${name}`, {
        headers: { apikey: info.clientKey },
      })
        .then((res) => res.arrayBuffer())
        .catch(() => undefined),
    ),
  );
}
