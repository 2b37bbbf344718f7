import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleRequest } from '../testing/adminConsole.ts';
import { createRequestFeed, type RequestList } from './requestFeed.ts';
import type { AccessRequest } from './requests.ts';

// The request list behind the console: reloads, announcements and the alert of each new request.

let answers: Array<AccessRequest[] | Error>;
let loads: number;
let lists: RequestList[];
let alerts: string[];

function feed() {
  return createRequestFeed({
    load: async () => {
      loads += 1;
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    onChange: (list) => lists.push(list),
    onArrival: (request) => alerts.push(request.negocio),
  });
}

beforeEach(() => {
  answers = [];
  loads = 0;
  lists = [];
  alerts = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const a = sampleRequest({ id: 'a', negocio: 'Uno' });
const b = sampleRequest({ id: 'b', negocio: 'Dos' });
const c = sampleRequest({ id: 'c', negocio: 'Tres' });

describe('the request feed', () => {
  it('raises no alert on the first load, then one per request that is new and nueva', async () => {
    const f = feed();
    answers = [[a], [a, b, { ...c, estado: 'atendida' }]];
    await f.reload();
    await f.reload();
    expect(alerts).toEqual(['Dos']);
    expect(lists.at(-1)).toEqual({ state: 'ready', requests: [a, b, { ...c, estado: 'atendida' }] });
  });

  it('answers two announcements within two seconds with one reload and two alerts', async () => {
    const f = feed();
    answers = [[a], [b, c, a]];
    await f.reload();
    f.announce();
    await vi.advanceTimersByTimeAsync(1500);
    f.announce();
    expect(loads).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(loads).toBe(2);
    expect(alerts).toEqual(['Dos', 'Tres']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(loads).toBe(2);
  });

  it('keeps the list through a failed reload and alerts a request at most once', async () => {
    const f = feed();
    answers = [[a], new Error('sin red'), [a, b], [a], [a, b]];
    await f.reload();
    await f.reload();
    expect(lists.at(-1)).toEqual({ state: 'error', requests: [a] });
    await f.reload();
    await f.reload();
    await f.reload();
    expect(alerts).toEqual(['Dos']);
    expect(lists.at(-1)).toEqual({ state: 'ready', requests: [a, b] });
  });

  it('never lets an older answer replace a newer one, and stops for good', async () => {
    let release: (list: AccessRequest[]) => void = () => {};
    const slow = new Promise<AccessRequest[]>((resolve) => {
      release = resolve;
    });
    const f = createRequestFeed({
      load: () => (loads++ === 0 ? slow : Promise.resolve([a, b])),
      onChange: (list) => lists.push(list),
      onArrival: () => {},
    });
    const first = f.reload();
    await f.reload();
    release([a]);
    await first;
    expect(lists).toEqual([{ state: 'ready', requests: [a, b] }]);
    f.announce();
    f.stop();
    await vi.advanceTimersByTimeAsync(3000);
    await f.reload();
    expect(loads).toBe(2);
  });
});
