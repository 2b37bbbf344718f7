import { useCallback, useState } from 'preact/hooks';
import { DEVICE_KEYS } from '../../core/localKeys.ts';
import { localGetJson, localSetJson } from '../../core/storage.ts';

// Which folds of the overview are open, remembered on the device for every reservation.

export type SectionId =
  | 'titular'
  | 'estadia'
  | 'acompanantes'
  | 'vehiculo'
  | 'valores'
  | 'estado'
  | 'whatsapp'
  | 'formulario'
  | 'registro';

const CLOSED_AT_FIRST: ReadonlySet<SectionId> = new Set(['registro']);

function stored(): Record<string, boolean> {
  const value = localGetJson<unknown>(DEVICE_KEYS.detalleSecciones);
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, boolean>)
    : {};
}

export function useSectionFolds(): [(id: SectionId) => boolean, (id: SectionId) => void] {
  const [map, setMap] = useState(stored);
  const isOpen = (id: SectionId) => (typeof map[id] === 'boolean' ? map[id] : !CLOSED_AT_FIRST.has(id));
  const toggle = useCallback((id: SectionId) => {
    setMap((shown) => {
      // What the device holds wins: another dialog may have changed other folds meanwhile.
      const next = { ...shown, ...stored() };
      next[id] = !(typeof next[id] === 'boolean' ? next[id] : !CLOSED_AT_FIRST.has(id));
      localSetJson(DEVICE_KEYS.detalleSecciones, next);
      return next;
    });
  }, []);
  return [isOpen, toggle];
}
