import {
  type CollectionFacts,
  type Row,
  readFacts,
  readRows,
  readRowsById,
  writeRows,
} from '../core/deviceDatabase.ts';
import { nextIdle } from '../core/idle.ts';
import { localGetJson, localSetJson } from '../core/storage.ts';

// The device's copy of the account's collections. At start the store draws it at once, before
// the backend answers, so the app opens on the last known data and keeps working offline; after
// each change the copy is written again. One place for both, whatever store ends up holding it.

/** The stored list, or null when there is none or it is unreadable. */
export function readDeviceCopy<T>(key: string): T[] | null {
  const stored = localGetJson<unknown>(key);
  return Array.isArray(stored) ? (stored as T[]) : null;
}

export function writeDeviceCopy(key: string, list: readonly unknown[]): void {
  localSetJson(key, list);
}

const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Writes the copy once the changes have settled for `delayMs`: a burst of changes writes once. */
export function scheduleDeviceCopy(key: string, read: () => readonly unknown[], delayMs: number): void {
  clearTimeout(pending.get(key));
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      writeDeviceCopy(key, read());
    }, delayMs),
  );
}

/** Tests: forget the writes still waiting. */
export function cancelPendingCopies(): void {
  for (const timer of pending.values()) clearTimeout(timer);
  pending.clear();
  for (const copy of largeCopies) copy.cancel();
}

// A collection of thousands of rows does not fit the key-value store (about 5 MB), and writing
// it whole at every change would hold the main thread. Its rows live in the device database and
// only what changed is written. Its key in the key-value store keeps the mark of the current
// writing: the wipe removes the key, so rows left behind are never taken for anyone's copy.

export interface LargeCopy<T> {
  rows: T[];
  /** What the owner stored with the rows (e.g. the point its next refresh starts from). */
  extra: Record<string, unknown>;
}

export interface LargeCopySnapshot<T> {
  rows: readonly T[];
  extra: Record<string, unknown>;
}

interface Facts extends CollectionFacts {
  /** False until a first writing has stored every row. */
  complete: boolean;
  /**
   * The ids of the first rows in the owner's order, drawn before the whole copy is read (an
   * earlier version kept the rows themselves).
   */
  head: unknown[];
  extra: Record<string, unknown>;
}

/** Rows per transaction: each is stored (and its rows turned to bytes) in a short task of its own. */
const WRITE_CHUNK = 500;

function newGeneration(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }
}

/** The rows that differ from the collection as last handed in: put again, or gone. */
export interface ChangedRows<T> {
  put?: readonly T[];
  remove?: readonly string[];
}

export interface LargeDeviceCopy<T extends Row> {
  /** The first rows (as they were when last written) and then the whole copy, or null. */
  read(onHead?: (head: T[]) => void): Promise<LargeCopy<T> | null>;
  /**
   * Writes what changed once the changes have settled; `snapshot` answers null while nothing
   * should be written. With `changes` only those rows are written; without, the whole
   * collection is compared with what is stored.
   */
  schedule(snapshot: () => LargeCopySnapshot<T> | null, delayMs: number, changes?: ChangedRows<T>): void;
  /**
   * Rows of a collection still arriving, stored now as part of a first writing (not yet a copy to
   * draw): the writing that follows stores only what they lack.
   */
  append(rows: readonly T[]): void;
  /** Tests: the writes still waiting, done now. */
  flush(): Promise<void>;
  cancel(): void;
}

const largeCopies: Array<LargeDeviceCopy<Row>> = [];

export function largeDeviceCopy<T extends Row>(key: string, headSize: number): LargeDeviceCopy<T> {
  let generation: string | null = null;
  /** The rows as stored, by id: the same objects as the store's while they are unchanged. */
  let stored = new Map<string, T>();
  let storedHead: readonly T[] = [];
  /** The collection as last written whole, in its owner's order: every row of it is in `stored`. */
  let storedList: readonly T[] = [];
  let storedExtra = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: (() => LargeCopySnapshot<T> | null) | null = null;
  /** The rows named since the last writing, or null when the whole collection must be compared. */
  let named: { put: Map<string, T>; remove: Set<string> } | null = null;
  let queue: Promise<void> = Promise.resolve();
  let writing = false;
  /** Grows at each cancel: rows appended before it are no longer written. */
  let epoch = 0;

  const note = (changes: ChangedRows<T> | undefined) => {
    if (!changes) {
      named = null;
      return;
    }
    if (!named) return;
    for (const id of changes.remove ?? []) {
      named.put.delete(id);
      named.remove.add(id);
    }
    for (const row of changes.put ?? []) {
      named.remove.delete(row.id);
      named.put.set(row.id, row);
    }
  };

  const mark = (): string | null => {
    const value = localGetJson<{ gen?: unknown }>(key);
    return value && !Array.isArray(value) && typeof value.gen === 'string' ? value.gen : null;
  };

  async function read(onHead?: (head: T[]) => void): Promise<LargeCopy<T> | null> {
    // An earlier version kept the list itself under the key.
    const legacy = readDeviceCopy<T>(key);
    if (legacy) return { rows: legacy.filter((r) => typeof r?.id === 'string'), extra: {} };
    const gen = mark();
    if (!gen) return null;
    const facts = (await readFacts(key)) as Facts | null;
    if (!facts || facts.gen !== gen || mark() !== gen) return null;
    if (!facts.complete) {
      // A first writing cut short is not a copy to draw; the next writing only adds what it
      // lacks, once the rows already there are known (read meanwhile, not waited for).
      void readRows<T>(key).then((rows) => {
        if (rows && !generation && !writing && mark() === gen) adopt(gen, rows, facts);
      });
      return null;
    }
    if (onHead && Array.isArray(facts.head) && facts.head.length > 0) {
      const ids = facts.head.filter((id): id is string => typeof id === 'string');
      const head = ids.length > 0 ? await readRowsById<T>(key, ids) : (facts.head as T[]);
      if (head && head.length > 0) onHead(head);
    }
    const rows = await readRows<T>(key);
    if (!rows || mark() !== gen) return null;
    adopt(gen, rows, facts);
    return { rows, extra: facts.extra ?? {} };
  }

  function adopt(gen: string, rows: T[], facts: Facts): void {
    generation = gen;
    stored = new Map(rows.map((r) => [r.id, r]));
    storedHead = [];
    storedList = [];
    storedExtra = JSON.stringify(facts.extra ?? {});
  }

  /** The first writing on this device, or after its copy was wiped: it starts again, empty. */
  async function startWriting(wanted: () => boolean = () => true): Promise<boolean> {
    const gen = newGeneration();
    const facts: Facts = { gen, complete: false, head: [], extra: {} };
    if (!(await writeRows<T>(key, { clear: true, facts })) || !wanted()) return false;
    if (!localSetJson(key, { gen })) return false;
    generation = gen;
    stored = new Map();
    storedHead = [];
    storedList = [];
    storedExtra = '';
    return true;
  }

  async function write(
    snapshot: LargeCopySnapshot<T>,
    only: { put: Map<string, T>; remove: Set<string> } | null,
  ): Promise<boolean> {
    if (!generation || mark() !== generation) {
      only = null;
      if (!(await startWriting())) return false;
    }
    const gen = generation!;
    const { rows, extra } = snapshot;
    const put: T[] = [];
    const remove: string[] = [];
    if (only) {
      for (const row of only.put.values()) if (stored.get(row.id) !== row) put.push(row);
      for (const id of only.remove) if (stored.has(id)) remove.push(id);
    } else {
      // Walked beside the collection as last written: a row at its place there (or one further,
      // past a row gone) is stored as it is, found without a look-up. After a change or two only
      // those rows are looked up, not every row of a collection of thousands.
      let kept = 0;
      let j = 0;
      for (const row of rows) {
        if (row === storedList[j]) {
          j++;
          kept++;
          continue;
        }
        if (row === storedList[j + 1]) {
          j += 2;
          kept++;
          continue;
        }
        const old = stored.get(row.id);
        if (old) kept++;
        if (old !== row) put.push(row);
      }
      if (kept < stored.size) {
        const ids = new Set(rows.map((r) => r.id));
        for (const id of stored.keys()) if (!ids.has(id)) remove.push(id);
      }
    }
    const head = rows.slice(0, headSize);
    const headChanged = head.length !== storedHead.length || head.some((r, i) => r !== storedHead[i]);
    const extraText = JSON.stringify(extra);
    if (put.length === 0 && remove.length === 0 && !headChanged && extraText === storedExtra) return true;

    // Until this writing is over, what is stored is no longer the list last written.
    storedList = [];
    for (let from = 0; ; from += WRITE_CHUNK) {
      if (from > 0) await nextIdle();
      if (mark() !== gen) return true; // wiped meanwhile: the next writing starts over
      const part = put.slice(from, from + WRITE_CHUNK);
      const last = from + WRITE_CHUNK >= put.length;
      const ok = await writeRows<T>(key, {
        put: part,
        remove: from === 0 ? remove : [],
        // The point the rows stand at is stored with the last of them, so a writing cut short
        // leaves rows at least as new as the point that is stored.
        // The head by id: written at nearly every change, it stays a few bytes.
        facts: last
          ? ({ gen, complete: true, head: head.map((r) => r.id), extra } satisfies Facts)
          : undefined,
      });
      if (!ok) return false;
      for (const row of part) stored.set(row.id, row);
      if (from === 0) for (const id of remove) stored.delete(id);
      if (last) break;
    }
    storedHead = head;
    storedList = rows;
    storedExtra = extraText;
    return true;
  }

  const run = () => {
    const take = waiting;
    const only = named;
    waiting = null;
    named = { put: new Map(), remove: new Set() };
    if (!take) return queue;
    queue = queue.then(async () => {
      const snapshot = take();
      // Rows named now and not written are compared in full next time.
      if (!snapshot) {
        named = null;
        return;
      }
      writing = true;
      if (!(await write(snapshot, only))) named = null;
    });
    return queue;
  };

  const copy: LargeDeviceCopy<T> = {
    read,
    schedule(snapshot, delayMs, changes) {
      waiting = snapshot;
      note(changes);
      clearTimeout(timer);
      timer = setTimeout(() => void run(), delayMs);
    },
    append(rows) {
      if (rows.length === 0) return;
      // Wiped meanwhile (another member came in): these rows are no one's copy now.
      const markAtCall = mark();
      const at = epoch;
      const current = () => epoch === at && mark() === (generation ?? markAtCall);
      queue = queue.then(async () => {
        if (!current()) return;
        writing = true;
        if ((!generation || mark() !== generation) && !(await startWriting(() => epoch === at))) return;
        const gen = generation!;
        storedList = [];
        const put = rows.filter((r) => stored.get(r.id) !== r);
        for (let from = 0; from < put.length && current(); from += WRITE_CHUNK) {
          if (from > 0) await nextIdle();
          const part = put.slice(from, from + WRITE_CHUNK);
          if (!current() || !(await writeRows<T>(key, { put: part }))) return;
          if (mark() === gen) for (const row of part) stored.set(row.id, row);
        }
      });
    },
    flush() {
      clearTimeout(timer);
      return run();
    },
    cancel() {
      epoch++;
      clearTimeout(timer);
      waiting = null;
      named = null;
      generation = null;
      stored = new Map();
      storedHead = [];
      storedList = [];
      storedExtra = '';
    },
  };
  largeCopies.push(copy as unknown as LargeDeviceCopy<Row>);
  return copy;
}
