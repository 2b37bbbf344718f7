import { normalizePhone } from '@shared/domain/phones.ts';
import { useEffect } from 'preact/hooks';
import { backend } from '../core/backend.ts';
import { TABLES } from '../core/contract.ts';
import { failureMessage } from '../core/failures.ts';
import { appStore, createStore } from '../core/store.ts';
import { MAX_REQUESTS, type QuoteRequest, quoteDraftOf } from './quoteRequests.ts';

// Quote requests guests send from the business's public page: kept in the account (every device
// sees them), read again whenever the bell brings a new one, and dismissed for everyone.

export const WEB_PREFIX = 'web:';

export interface WebRequest extends QuoteRequest {
  departamento: string;
  email: string;
}

export const webRequestStore = createStore<{ requests: WebRequest[] }>({ requests: [] });

interface ConsultaRow {
  id: string;
  departamento: string;
  checkin: string;
  checkout: string;
  huespedes: number;
  nombre: string;
  telefono: string;
  email: string;
  mensaje: string;
  created_at: string;
}

function fromRow(r: ConsultaRow): WebRequest {
  const id = WEB_PREFIX + r.id;
  return {
    id,
    ids: [id],
    chat: '',
    numero: normalizePhone(r.telefono) || null,
    nombre: r.nombre,
    texto: r.mensaje || `Consulta desde la página pública por ${r.departamento}`,
    recibido: Date.parse(r.created_at),
    checkin: r.checkin,
    checkout: r.checkout,
    personas: r.huespedes,
    departamento: r.departamento,
    email: r.email,
  };
}

export const webRequestService = {
  async load(): Promise<WebRequest[]> {
    const { data, error } = await backend
      .from(TABLES.consultas)
      .select('id, departamento, checkin, checkout, huespedes, nombre, telefono, email, mensaje, created_at')
      .order('created_at', { ascending: false })
      .limit(MAX_REQUESTS);
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudieron cargar las consultas' }));
    const requests = ((data ?? []) as ConsultaRow[]).map(fromRow);
    webRequestStore.setState({ requests });
    return requests;
  },

  async dismiss(id: string): Promise<void> {
    const { error } = await backend.from(TABLES.consultas).delete().eq('id', id.slice(WEB_PREFIX.length));
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudo descartar la consulta' }));
    webRequestStore.setState((s) => ({ requests: s.requests.filter((r) => r.id !== id) }));
  },
};

/** The quote a web request starts: its property, dates, guests and contact. */
export function webQuoteDraft(request: WebRequest): Record<string, string> {
  const draft = quoteDraftOf(request);
  draft.departamento = request.departamento;
  if (request.email) draft.email = request.email;
  if (typeof request.personas === 'number' && request.personas > 1)
    draft.ocupantes = String(request.personas - 1);
  return draft;
}

export const isWebRequest = (r: QuoteRequest): r is WebRequest => r.id.startsWith(WEB_PREFIX);

/** Reads the requests once, and again each time a new request notice reaches the bell. */
export function useWebRequests(): void {
  useEffect(() => {
    let known = new Set(
      appStore
        .getState()
        .notificaciones.filter((n) => n.tipo === 'consulta')
        .map((n) => n.id),
    );
    const reload = () => void webRequestService.load().catch(() => {});
    reload();
    return appStore.subscribe((s) => {
      const now = s.notificaciones.filter((n) => n.tipo === 'consulta');
      if (now.some((n) => !known.has(n.id))) reload();
      known = new Set(now.map((n) => n.id));
    });
  }, []);
}
