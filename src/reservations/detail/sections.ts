import { useCallback, useState } from 'preact/hooks';
import { localGetJson, localSetJson } from '../../core/storage.ts';

// Which folds of the overview are open, remembered on the device for every reservation.

export const DETALLE_SECCIONES_KEY = 'detalle_secciones';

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
  const value = localGetJson<unknown>(DETALLE_SECCIONES_KEY);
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
      localSetJson(DETALLE_SECCIONES_KEY, next);
      return next;
    });
  }, []);
  return [isOpen, toggle];
}
