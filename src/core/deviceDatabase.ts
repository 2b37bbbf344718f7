import { USER_DATA_KEYS } from './localKeys.ts';

// The device's database (IndexedDB) for collections too large for the key-value store: one
// object store of rows by id per collection, and one record of facts about each. As with the
// key-value store, every failure (no IndexedDB, private mode, a full disk) is swallowed: the
// program works without a copy on the device.

const NAME = 'moradix';
const META = 'colecciones';
/** The collections kept here; each is named by its device key. */
export const DEVICE_COLLECTIONS: readonly string[] = [USER_DATA_KEYS.reservasCache];

export interface Row {
  id: string;
}

/** What the database keeps about one collection besides its rows. */
export interface CollectionFacts {
  /** Which writing of the collection the rows belong to; see deviceCopy. */
  gen: string;
  [key: string]: unknown;
}

let opening: Promise<IDBDatabase | null> | null = null;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

function createStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  for (const name of DEVICE_COLLECTIONS)
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
}

const complete = (db: IDBDatabase) =>
  [META, ...DEVICE_COLLECTIONS].every((name) => db.objectStoreNames.contains(name));

/** Opens the database at its current version, or one above when it lacks a store (then made). */
function open(version?: number): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const request = version === undefined ? indexedDB.open(NAME) : indexedDB.open(NAME, version);
      request.onupgradeneeded = () => createStores(request.result);
      request.onsuccess = () => {
        const db = request.result;
        if (!complete(db)) {
          const next = db.version + 1;
          db.close();
          return resolve(version === undefined ? open(next) : null);
        }
        // Another tab upgrading the database: let it, this one opens again when it needs to.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

export function openDeviceDatabase(): Promise<IDBDatabase | null> {
  opening ??= open();
  return opening;
}

export async function readFacts(name: string): Promise<CollectionFacts | null> {
  try {
    const db = await openDeviceDatabase();
    if (!db) return null;
    const facts = await settle(db.transaction(META, 'readonly').objectStore(META).get(name));
    return facts && typeof facts === 'object' && typeof facts.gen === 'string' ? facts : null;
  } catch {
    return null;
  }
}

/**
 * Every row, read `chunk` at a time by id: each part is turned back into objects in a task of its
 * own, so a long collection never holds the main thread for long.
 */
export async function readRows<T extends Row>(name: string, chunk = 1000): Promise<T[] | null> {
  try {
    const db = await openDeviceDatabase();
    if (!db) return null;
    const rows: T[] = [];
    let after: string | null = null;
    for (;;) {
      const range: IDBKeyRange | null = after === null ? null : IDBKeyRange.lowerBound(after, true);
      const part = (await settle(
        db.transaction(name, 'readonly').objectStore(name).getAll(range, chunk),
      )) as T[];
      for (const row of part) rows.push(row);
      if (part.length < chunk) return rows;
      after = part[part.length - 1].id;
    }
  } catch {
    return null;
  }
}

/** The rows of these ids that are stored, in the order asked. */
export async function readRowsById<T extends Row>(name: string, ids: readonly string[]): Promise<T[] | null> {
  try {
    const db = await openDeviceDatabase();
    if (!db) return null;
    const store = db.transaction(name, 'readonly').objectStore(name);
    const rows: Array<T | undefined> = await Promise.all(
      ids.map((id) => settle<T | undefined>(store.get(id))),
    );
    return rows.filter((r): r is T => r !== undefined);
  } catch {
    return null;
  }
}

export interface RowChanges<T> {
  put?: readonly T[];
  remove?: readonly string[];
  /** Empties the collection first. */
  clear?: boolean;
  facts?: CollectionFacts;
}

/** One transaction: all of it is stored, or none. Answers false when it was not. */
export async function writeRows<T extends Row>(name: string, changes: RowChanges<T>): Promise<boolean> {
  try {
    const db = await openDeviceDatabase();
    if (!db) return false;
    const tx = db.transaction([name, META], 'readwrite');
    const rows = tx.objectStore(name);
    if (changes.clear) rows.clear();
    for (const id of changes.remove ?? []) rows.delete(id);
    for (const row of changes.put ?? []) rows.put(row);
    if (changes.facts) tx.objectStore(META).put(changes.facts, name);
    await done(tx);
    return true;
  } catch {
    return false;
  }
}

/** Empties every collection (the wipe at sign-out and at a change of user). */
export async function clearDeviceDatabase(): Promise<void> {
  try {
    const db = await openDeviceDatabase();
    if (!db) return;
    const tx = db.transaction([...DEVICE_COLLECTIONS, META], 'readwrite');
    for (const name of DEVICE_COLLECTIONS) tx.objectStore(name).clear();
    tx.objectStore(META).clear();
    await done(tx);
  } catch {
    // the copies are unreadable without their mark in the key-value store anyway
  }
}

/** Tests: forget the open connection. */
export function closeDeviceDatabase(): void {
  void opening?.then((db) => db?.close());
  opening = null;
}
