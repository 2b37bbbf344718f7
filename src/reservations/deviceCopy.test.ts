import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDeviceDatabase, closeDeviceDatabase, readRows, writeRows } from '../core/deviceDatabase.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { wipeLocalData } from '../core/session/localData.ts';
import { seededInts } from '../testing/seededInts.ts';
import { largeDeviceCopy } from './deviceCopy.ts';

interface Item {
  id: string;
  n: number;
}

const KEY = USER_DATA_KEYS.reservasCache;
const items = (count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: `i${i}`, n: i }));

/** Writes `rows` (with `extra`) through one copy and answers a fresh one, as at the next start. */
async function written(rows: Item[], extra: Record<string, unknown> = {}) {
  const copy = largeDeviceCopy<Item>(KEY, 2);
  copy.schedule(() => ({ rows, extra }), 0);
  await copy.flush();
  return copy;
}

beforeEach(async () => {
  localStorage.clear();
  await clearDeviceDatabase();
});

describe('the large device copy', () => {
  it('comes back whole at the next start, its first rows before the rest, with what was stored beside them', async () => {
    const rows = items(1200);
    await written(rows, { desde: '2026-01-01T00:00:00+00:00' });
    // The key-value store holds only the mark, not the rows.
    expect(localStorage.getItem(KEY)!.length).toBeLessThan(100);

    const heads: Item[][] = [];
    const read = await largeDeviceCopy<Item>(KEY, 2).read((head) => heads.push(head));
    expect(heads).toEqual([rows.slice(0, 2)]);
    expect(read?.rows.map((r) => r.id).sort()).toEqual(rows.map((r) => r.id).sort());
    expect(read?.extra).toEqual({ desde: '2026-01-01T00:00:00+00:00' });
  });

  it('writes only the rows that changed and removes the ones gone', async () => {
    const rows = items(4);
    const copy = await written(rows);
    // A row changed on disk behind the copy's back shows whether unchanged rows are written again.
    await writeRows(KEY, { put: [{ id: 'i0', n: -1 }] });
    const next = [rows[0], { ...rows[1], n: 100 }, rows[2]];
    copy.schedule(() => ({ rows: next, extra: {} }), 0);
    await copy.flush();
    const stored = new Map((await readRows<Item>(KEY))!.map((r) => [r.id, r.n]));
    expect(Object.fromEntries(stored)).toEqual({ i0: -1, i1: 100, i2: 2 });
  });

  it('compared in full, after rows moved, were replaced, came and went, holds exactly the collection', async () => {
    const rnd = seededInts(5);
    let rows = items(30);
    const earlier = new Map<string, Item>();
    const copy = await written(rows);
    for (let round = 0; round < 40; round++) {
      const next = rows.slice();
      const at = Math.floor((rnd(2 ** 20) / 2 ** 20) * next.length);
      const kind = Math.floor((rnd(2 ** 20) / 2 ** 20) * 4);
      if (kind === 0) next.splice(at, 0, { id: `new${round}`, n: round });
      else if (kind === 1) next.splice(at, 1);
      else if (kind === 2) {
        earlier.set(next[at].id, next[at]);
        next[at] = { ...next[at], n: -round };
      } else next.unshift(...next.splice(at, 1));
      // A change undone: the row as it was before, an object the copy has seen.
      if (round % 7 === 6) {
        const undone = next.findIndex((r) => earlier.has(r.id) && earlier.get(r.id) !== r);
        if (undone >= 0) next[undone] = earlier.get(next[undone].id)!;
      }
      copy.schedule(() => ({ rows: next, extra: {} }), 0);
      await copy.flush();
      const stored = (await readRows<Item>(KEY))!;
      expect(new Map(stored.map((r) => [r.id, r.n]))).toEqual(new Map(next.map((r) => [r.id, r.n])));
      rows = next;
    }
  });

  it('with the changed rows named, writes those and keeps what a full comparison would', async () => {
    const rows = items(4);
    const copy = await written(rows);
    const next = [{ id: 'new', n: 9 }, rows[0], { ...rows[1], n: 100 }, rows[2]];
    copy.schedule(() => ({ rows: next, extra: {} }), 0, { put: [next[0], next[2]], remove: ['i3'] });
    await copy.flush();
    const read = await largeDeviceCopy<Item>(KEY, 2).read();
    expect(read?.rows.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [...next].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });

  it('a change named while nothing could be written is not lost at the next writing', async () => {
    const rows = items(3);
    const copy = await written(rows);
    const changed = { ...rows[0], n: -5 };
    copy.schedule(() => null, 0, { put: [changed] });
    await copy.flush();
    const other = { ...rows[1], n: 50 };
    copy.schedule(() => ({ rows: [changed, other, rows[2]], extra: {} }), 0, { put: [other] });
    await copy.flush();
    const stored = new Map((await readRows<Item>(KEY))!.map((r) => [r.id, r.n]));
    expect(Object.fromEntries(stored)).toEqual({ i0: -5, i1: 50, i2: 2 });
  });

  it.each([
    ['its mark is wiped with the user data', () => wipeLocalData()],
    ['its mark is missing', () => localStorage.removeItem(KEY)],
    ['its mark names another writing', () => localStorage.setItem(KEY, JSON.stringify({ gen: 'other' }))],
  ])('is nobody’s copy when %s', async (_case, spoil) => {
    await written(items(3));
    spoil();
    expect(await largeDeviceCopy<Item>(KEY, 2).read()).toBeNull();
  });

  it('rows appended while the collection arrives are no copy until the writing that completes it, which adds only what they lack', async () => {
    const rows = items(4);
    const copy = largeDeviceCopy<Item>(KEY, 2);
    // An empty collection leaves nothing on the device, as a first writing of nothing would not.
    copy.append([]);
    await copy.flush();
    expect(localStorage.getItem(KEY)).toBeNull();
    copy.append(rows.slice(0, 3));
    await copy.flush();
    expect(await largeDeviceCopy<Item>(KEY, 2).read()).toBeNull();
    // A row changed on disk behind the copy's back shows whether appended rows are written again.
    await writeRows(KEY, { put: [{ id: 'i0', n: -1 }] });
    copy.schedule(() => ({ rows, extra: {} }), 0);
    await copy.flush();
    const read = await largeDeviceCopy<Item>(KEY, 2).read();
    expect(read?.rows).toEqual([{ id: 'i0', n: -1 }, ...rows.slice(1)]);
  });

  it('rows appended just before a wipe are not written after it', async () => {
    const copy = largeDeviceCopy<Item>(KEY, 2);
    copy.append(items(3));
    wipeLocalData();
    copy.cancel();
    await copy.flush();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(await readRows<Item>(KEY)).toEqual([]);
  });

  it('a wipe also removes the rows, and the next writing starts over empty', async () => {
    const copy = await written(items(3));
    wipeLocalData();
    await clearDeviceDatabase();
    expect(await readRows<Item>(KEY)).toEqual([]);
    copy.schedule(() => ({ rows: [{ id: 'new', n: 1 }], extra: {} }), 0);
    await copy.flush();
    const read = await largeDeviceCopy<Item>(KEY, 2).read();
    expect(read?.rows).toEqual([{ id: 'new', n: 1 }]);
  });

  it('mends a database someone else made without its stores', async () => {
    closeDeviceDatabase();
    await new Promise((done) => {
      const removal = indexedDB.deleteDatabase('moradix');
      removal.onsuccess = removal.onerror = done;
    });
    await new Promise((done) => {
      const bare = indexedDB.open('moradix');
      bare.onsuccess = () => {
        bare.result.close();
        done(null);
      };
    });
    await written(items(2));
    expect((await largeDeviceCopy<Item>(KEY, 2).read())?.rows).toHaveLength(2);
  });

  it('a copy from an earlier version (the list under the key) is read', async () => {
    // Only its records count: anything else in the list is dropped.
    localStorage.setItem(KEY, JSON.stringify([...items(2), 1, null]));
    expect((await largeDeviceCopy<Item>(KEY, 2).read())?.rows).toEqual(items(2));
  });
});
