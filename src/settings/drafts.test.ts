import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wipeLocalData } from '../core/session/localData.ts';
import { breakStores } from '../testing/brokenStores.ts';
import {
  draftsStore,
  dropDraft,
  hasDraft,
  hasUnsavedEditors,
  markUnsaved,
  readDraft,
  writeDraft,
} from './drafts.ts';

const leaving = () => {
  const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

beforeEach(() => localStorage.clear());
afterEach(() => {
  markUnsaved('mensaje:mensaje_cotizacion', false);
  markUnsaved('plantilla:nueva', false);
});

describe('editor drafts', () => {
  it('keeps the text with the time it was written, under borrador:', () => {
    writeDraft('plantilla:nueva', 'Hola {{nombre}}', 1700000000000);
    expect(JSON.parse(localStorage.getItem('borrador:plantilla:nueva')!)).toEqual({
      value: 'Hola {{nombre}}',
      at: 1700000000000,
    });
    expect(readDraft('plantilla:nueva')).toEqual({ value: 'Hola {{nombre}}', at: 1700000000000 });
    expect(hasDraft('plantilla:nueva')).toBe(true);
    dropDraft('plantilla:nueva');
    expect([readDraft('plantilla:nueva'), localStorage.getItem('borrador:plantilla:nueva')]).toEqual([
      null,
      null,
    ]);
  });

  it.each([
    ['not JSON', '{roto'],
    ['a bare text', '"hola"'],
    ['a record without time', '{"value":"x"}'],
    ['a record with a number as text', '{"value":5,"at":1}'],
  ])('a stored %s counts as no draft', (_case, raw) => {
    localStorage.setItem('borrador:k', raw);
    expect([readDraft('k'), hasDraft('k')]).toEqual([null, false]);
  });

  it('writing and dropping tell the lists to redraw', () => {
    const before = draftsStore.getState().version;
    writeDraft('a', 'x');
    dropDraft('a');
    expect(draftsStore.getState().version).toBe(before + 2);
  });

  it('the browser warns before leaving only while an editor differs from its saved text', () => {
    expect(leaving()).toBe(false);
    markUnsaved('mensaje:mensaje_cotizacion', true);
    markUnsaved('plantilla:nueva', true);
    expect(leaving()).toBe(true);
    markUnsaved('mensaje:mensaje_cotizacion', false);
    expect(hasUnsavedEditors()).toBe(true);
    // dropping a draft also clears its editor from the unsaved ones
    dropDraft('plantilla:nueva');
    expect([hasUnsavedEditors(), leaving()]).toEqual([false, false]);
  });

  it('sign-out wipes every draft and nothing else of this module', () => {
    writeDraft('plantilla:p1', 'uno');
    writeDraft('mensaje:mensaje_formulario_whatsapp', 'dos');
    localStorage.setItem('tema', 'oscuro');
    wipeLocalData();
    expect([hasDraft('plantilla:p1'), hasDraft('mensaje:mensaje_formulario_whatsapp')]).toEqual([
      false,
      false,
    ]);
    expect(localStorage.getItem('tema')).toBe('oscuro');
  });

  it('an unavailable store loses the draft but never fails the editor', () => {
    const restore = breakStores();
    try {
      expect(() => writeDraft('k', 'x')).not.toThrow();
      expect(readDraft('k')).toBeNull();
      expect(() => dropDraft('k')).not.toThrow();
    } finally {
      restore();
    }
  });
});
