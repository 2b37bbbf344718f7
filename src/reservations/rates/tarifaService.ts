import { checkTarifa, type Tarifa, type Temporada } from '@shared/domain/rates.ts';
import { useEffect } from 'preact/hooks';
import { backend } from '../../core/backend.ts';
import { TABLES } from '../../core/contract.ts';
import { failureMessage, requireOnline } from '../../core/failures.ts';
import { createStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';

// The account's rate tables: read once when a screen first needs them, and again after each write.

interface TarifaState {
  tarifas: Tarifa[];
  loaded: boolean;
}

export const tarifaStore = createStore<TarifaState>({ tarifas: [], loaded: false });

const COLUMNS =
  'id, departamento_id, grupo_id, precio_base, precio_finde, minimo_noches, huespedes_incluidos, precio_huesped_extra, descuento_7, descuento_28, temporadas';

const num = (v: unknown): number => Number(v) || 0;
const numOrNull = (v: unknown): number | null =>
  v === null || v === undefined || v === '' ? null : Number(v);

function fromRow(row: Record<string, unknown>): Tarifa {
  const temporadas = Array.isArray(row.temporadas) ? (row.temporadas as Record<string, unknown>[]) : [];
  return {
    id: String(row.id),
    departamento_id: (row.departamento_id as string | null) ?? null,
    grupo_id: (row.grupo_id as string | null) ?? null,
    precio_base: num(row.precio_base),
    precio_finde: numOrNull(row.precio_finde),
    minimo_noches: Math.max(1, num(row.minimo_noches)),
    huespedes_incluidos: numOrNull(row.huespedes_incluidos),
    precio_huesped_extra: num(row.precio_huesped_extra),
    descuento_7: num(row.descuento_7),
    descuento_28: num(row.descuento_28),
    temporadas: temporadas.map(
      (s): Temporada => ({
        nombre: String(s.nombre ?? ''),
        desde: String(s.desde ?? ''),
        hasta: String(s.hasta ?? ''),
        anual: s.anual === true,
        precio: num(s.precio),
        precio_finde: numOrNull(s.precio_finde),
        minimo_noches: numOrNull(s.minimo_noches),
      }),
    ),
  };
}

let loading: Promise<Tarifa[]> | null = null;

export const tarifaService = {
  async load(): Promise<Tarifa[]> {
    const { data, error } = await backend.from(TABLES.tarifas).select(COLUMNS);
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudieron cargar las tarifas' }));
    const tarifas = (data ?? []).map((r) => fromRow(r as Record<string, unknown>));
    tarifaStore.setState({ tarifas, loaded: true });
    return tarifas;
  },

  /** Loads once; a failure leaves the quote form pricing by hand, as without rates. */
  ensureLoaded(): Promise<Tarifa[]> {
    if (tarifaStore.getState().loaded) return Promise.resolve(tarifaStore.getState().tarifas);
    loading ??= this.load().finally(() => {
      loading = null;
    });
    return loading;
  },

  /** Writes a property's or a group's table (new or changed) and reloads them all. */
  async save(tarifa: Tarifa): Promise<Tarifa[]> {
    const first = Object.values(checkTarifa(tarifa))[0];
    if (first) throw new Error(first);
    requireOnline();
    const { id, ...record } = tarifa;
    const write = id
      ? backend.from(TABLES.tarifas).update(record).eq('id', id)
      : backend.from(TABLES.tarifas).insert(record);
    const { error } = await write;
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudo guardar la tarifa' }));
    return this.load();
  },

  async remove(id: string): Promise<Tarifa[]> {
    requireOnline();
    const { error } = await backend.from(TABLES.tarifas).delete().eq('id', id);
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudo borrar la tarifa' }));
    return this.load();
  },
};

/** The account's rate tables, asked for on first use. */
export function useTarifas(): Tarifa[] {
  const tarifas = useStore(tarifaStore, (s) => s.tarifas);
  useEffect(() => {
    tarifaService.ensureLoaded().catch(() => {});
  }, []);
  return tarifas;
}
