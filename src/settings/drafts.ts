import { DRAFT_PREFIX } from '../core/localKeys.ts';
import { localGetJson, localRemove, localSetJson } from '../core/storage.ts';
import { createStore } from '../core/store.ts';
import { useStore } from '../core/useStore.ts';

// Unsaved texts of the settings editors, kept on the device so that nothing typed is lost, and
// the editors that differ from their saved text right now.

export interface Draft {
  value: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Grows at every write or drop, so the screens that list drafts redraw. */
export const draftsStore = createStore<{ version: number }>({ version: 0 });

const unsaved = new Set<string>();
let warningInstalled = false;

const changed = () => draftsStore.setState((s) => ({ version: s.version + 1 }));

/** The stored draft, or null when there is none or it cannot be read. */
export function readDraft(key: string): Draft | null {
  const record = localGetJson<unknown>(DRAFT_PREFIX + key);
  if (!record || typeof record !== 'object') return null;
  const { value, at } = record as Record<string, unknown>;
  return typeof value === 'string' && typeof at === 'number' && Number.isFinite(at) ? { value, at } : null;
}

export function hasDraft(key: string): boolean {
  return readDraft(key) !== null;
}

export function writeDraft(key: string, value: string, now: number = Date.now()): void {
  localSetJson(DRAFT_PREFIX + key, { value, at: now });
  changed();
}

export function dropDraft(key: string): void {
  localRemove(DRAFT_PREFIX + key);
  unsaved.delete(key);
  changed();
}

function warnBeforeLeaving(event: BeforeUnloadEvent): void {
  if (unsaved.size === 0) return;
  event.preventDefault();
  // Older browsers only ask when a text is set.
  event.returnValue = '';
}

/** Editors call this while their text differs from the saved one, and with false once it matches or they close. */
export function markUnsaved(key: string, isUnsaved: boolean): void {
  if (isUnsaved) {
    unsaved.add(key);
    if (!warningInstalled && typeof window !== 'undefined') {
      window.addEventListener('beforeunload', warnBeforeLeaving);
      warningInstalled = true;
    }
  } else {
    unsaved.delete(key);
  }
}

export function hasUnsavedEditors(): boolean {
  return unsaved.size > 0;
}

/** Redraws the calling view whenever a draft is written or dropped. */
export function useDraftsVersion(): number {
  return useStore(draftsStore, (s) => s.version);
}
