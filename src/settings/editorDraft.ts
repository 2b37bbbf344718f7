import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { type Draft, dropDraft, markUnsaved, readDraft, writeDraft } from './drafts.ts';

// An editor's unsaved text kept on the device: offered back at the next opening, written shortly
// after each change, dropped once the text matches what is saved again.

export const DRAFT_DELAY_MS = 300;

/** How a value travels to the device's store; texts go as they are. */
export interface DraftCodec<T> {
  encode(value: T): string;
  /** Null when the stored text is not a value of this editor. */
  decode(text: string): T | null;
}

const TEXT_CODEC: DraftCodec<string> = { encode: (v) => v, decode: (t) => t };

/** A structured value stored as JSON. */
export function jsonCodec<T>(isValue: (value: unknown) => value is T): DraftCodec<T> {
  return {
    encode: (value) => JSON.stringify(value),
    decode: (text) => {
      try {
        const value: unknown = JSON.parse(text);
        return isValue(value) ? value : null;
      } catch {
        return null;
      }
    },
  };
}

export interface EditorDraft<T> {
  value: T;
  setValue(value: T): void;
  /** The draft found at opening, while the text still differs from the saved one. */
  restored: Draft | null;
  dirty: boolean;
  /** Drops the draft and returns to the saved value. */
  discard(): void;
  /** Writes the draft again at once (after a failed save). */
  keep(): void;
  /** Drops the stored draft but keeps the text (just before a save). */
  forget(): void;
}

export function useEditorDraft(key: string, saved: string): EditorDraft<string>;
export function useEditorDraft<T>(key: string, saved: T, codec: DraftCodec<T>): EditorDraft<T>;
export function useEditorDraft<T>(key: string, saved: T, codec?: DraftCodec<T>): EditorDraft<T> {
  const { encode, decode } = codec ?? (TEXT_CODEC as unknown as DraftCodec<T>);
  const [opening] = useState(() => {
    const draft = readDraft(key);
    const value = draft ? decode(draft.value) : null;
    return value !== null && draft && draft.value !== encode(saved) ? { draft, value } : null;
  });
  // Null while nothing differs from the saved value: the editor then follows it as it changes.
  const [edited, setEdited] = useState<T | null>(() => (opening ? opening.value : null));
  const [restoredAtOpening, setRestored] = useState<Draft | null>(opening?.draft ?? null);

  const current = edited ?? saved;
  const savedText = encode(saved);
  const currentText = encode(current);
  const dirty = currentText !== savedText;

  const latest = useRef({ key, currentText, dirty });
  latest.current = { key, currentText, dirty };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const flush = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const now = latest.current;
    if (now.dirty) writeDraft(now.key, now.currentText);
    else if (readDraft(now.key)) dropDraft(now.key);
  }, []);

  const opened = useRef(false);
  useEffect(() => {
    // A draft offered back at opening keeps the time it was written at.
    const first = !opened.current;
    opened.current = true;
    if (first && dirty) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(flush, DRAFT_DELAY_MS);
  }, [currentText, savedText, flush]);

  useEffect(() => {
    if (!dirty && edited !== null) setEdited(null);
    markUnsaved(key, dirty);
  }, [key, dirty]);

  useEffect(() => {
    const onHide = () => {
      if (timer.current !== null) flush();
    };
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      if (timer.current !== null) flush();
      markUnsaved(latest.current.key, false);
    };
  }, [flush]);

  const setValue = useCallback((next: T) => setEdited(() => next), []);

  const discard = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    dropDraft(latest.current.key);
    setRestored(null);
    setEdited(null);
  }, []);

  const forget = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    dropDraft(latest.current.key);
  }, []);

  const keep = useCallback(() => {
    const now = latest.current;
    if (now.dirty) writeDraft(now.key, now.currentText);
  }, []);

  return {
    value: current,
    setValue,
    restored: dirty ? restoredAtOpening : null,
    dirty,
    discard,
    keep,
    forget,
  };
}
