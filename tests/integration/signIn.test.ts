import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningStack, startStack } from '../../stack/index.ts';
import { createUser, stackInfo } from '../harness/clients.ts';

// The test stack trusts loopback as a proxy, so each test signs in from addresses of its own.
let nextAddress = Math.floor(Math.random() * 200);
const freshAddress = () => `198.18.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

function signInFrom(
  apiUrl: string,
  apikey: string,
  address: string,
  email: string,
  password: string,
  agent = 'Moradix test',
) {
  return fetch(`${apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json', 'x-forwarded-for': address, 'user-agent': agent },
    body: JSON.stringify({ email, password }),
  });
}

const signIn = (address: string, email: string, password: string, agent?: string) =>
  signInFrom(stackInfo().apiUrl, stackInfo().clientKey, address, email, password, agent);

function tally(statuses: number[]) {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe('sign-in limits', () => {
  it('of 200 concurrent wrong guesses for one e-mail only the 10 allowed are checked; the rest wait', async () => {
    const { email } = await createUser();
    const address = freshAddress();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(address, email, `wrong-${i}-password`)),
    );
    expect(tally(answers.map((r) => r.status))).toEqual({ 400: 10, 429: 190 });
    const refused = answers.find((r) => r.status === 429)!;
    expect(await refused.json()).toMatchObject({ code: 'over_request_rate_limit' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('a guesser slows the account down but cannot lock its owner out of a device they signed in on', async () => {
    const owner = await createUser();
    const home = freshAddress();
    expect((await signIn(home, owner.email, owner.password, 'Phone of the owner')).status).toBe(200);

    const attacker = freshAddress();
    for (let i = 0; i < 10; i++) await signIn(attacker, owner.email, `guess-${i}-password`);
    const cases = [
      { who: 'the attacker, with the right password', address: attacker, agent: 'x', status: 429 },
      { who: 'a new device of the owner', address: freshAddress(), agent: 'Laptop', status: 429 },
      { who: 'the known device', address: home, agent: 'Phone of the owner', status: 200 },
    ];
    for (const c of cases) {
      const res = await signIn(c.address, owner.email, owner.password, c.agent);
      expect({ who: c.who, status: res.status }).toEqual({ who: c.who, status: c.status });
    }
    // The known device's own wrong passwords are limited too.
    const fromHome = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(home, owner.email, `typo-${i}`, 'Phone of the owner')),
    );
    expect(tally(fromHome.map((r) => r.status))).toEqual({ 400: 10, 429: 2 });
  });

  it('refuses an e-mail longer than 254 characters before looking at it, and the account stays open', async () => {
    const { email, password } = await createUser();
    const address = freshAddress();
    const long = `${'a'.repeat(250)}@x.com`;
    for (let i = 0; i < 40; i++) {
      const res = await signIn(address, long, 'whatever');
      expect(res.status).toBe(400);
      expect((await res.json()).code).toBe('validation_failed');
    }
    expect((await signIn(address, email, password)).status).toBe(200);
  });
});

describe('sign-in under load (a stack of its own)', () => {
  let stack: RunningStack;
  let home: string;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-signin-'));
    stack = await startStack({
      home,
      ports: 'free',
      ephemeral: true,
      trustedProxies: ['127.0.0.1'],
      log: () => {},
    });
  });
  afterAll(async () => {
    await stack?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  async function restMs() {
    const began = performance.now();
    const res = await fetch(`${stack.apiUrl}/rest/v1/cuentas?select=id`, {
      headers: { apikey: stack.clientKey },
    });
    await res.arrayBuffer();
    return performance.now() - began;
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  it('REST stays fast while 150 sign-ins from 150 addresses are checked', async () => {
    for (let i = 0; i < 5; i++) await restMs();
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await restMs());

    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        signInFrom(
          stack.apiUrl,
          stack.clientKey,
          `198.51.100.${i + 1}`,
          `flood-${i}@test.local`,
          'wrong-password',
        ),
      ),
    ).finally(() => (flooding = false));
    const during: number[] = [];
    while (flooding) {
      during.push(await restMs());
      await new Promise((r) => setTimeout(r, 10));
    }
    const answers = await flood;
    // Checked two at a time with 64 waiting; the rest of the burst is told to wait.
    const statuses = tally(answers.map((r) => r.status));
    expect(statuses[400]).toBeGreaterThanOrEqual(66);
    expect(statuses[400] + (statuses[429] ?? 0)).toBe(150);
    expect(during.length).toBeGreaterThan(5);
    // Hashing in JavaScript on the event loop took this from a few ms to about 2 s.
    expect(median(during)).toBeLessThan(Math.max(10 * median(idle), 50));
  });

  it('an attempt with a megabyte e-mail costs no memory', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const settle = async () => {
      for (let i = 0; i < 3; i++) {
        gc();
        await new Promise((r) => setTimeout(r, 20));
      }
      return process.memoryUsage().heapUsed;
    };
    const before = await settle();
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const email = `${batch}-${i}-${'a'.repeat(999_000)}@x.com`;
          const res = await signInFrom(
            stack.apiUrl,
            stack.clientKey,
            `203.0.113.${batch * 20 + i + 1}`,
            email,
            'x',
          );
          expect(res.status).toBe(400);
          await res.arrayBuffer();
        }),
      );
    }
    // 200 such attempts kept about 1 MB each before.
    expect((await settle()) - before).toBeLessThan(20 * 1024 * 1024);
  });
});
