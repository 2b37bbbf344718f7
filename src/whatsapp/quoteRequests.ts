import { DEVICE_KEYS, USER_DATA_KEYS } from '../core/localKeys.ts';
import { type DesktopIncomingMessage, getDesktopWhatsApp } from '../core/platform.ts';
import { localGetJson, localSetJson } from '../core/storage.ts';
import { createStore } from '../core/store.ts';
import { showToast } from '../core/toasts.ts';
import { withoutBidiControls } from '../domain/bidiControls.ts';
import { QUOTE_REQUESTS_EVENT } from './quoteRequestEvent.ts';
import { parseQuoteRequest } from './quoteRequestParser.ts';

// Quote requests captured from the WhatsApp linked in the Windows shell: kept on this computer
// only, announced, merged when the same chat writes again soon, and turned into a quote.

export interface QuoteRequest {
  /** The id of the first message. */
  id: string;
  /** Every merged message, oldest first. */
  ids: string[];
  chat: string;
  numero: string | null;
  nombre: string;
  texto: string;
  /** The latest message's time, milliseconds since the epoch. */
  recibido: number;
  checkin: string;
  checkout: string;
  personas: number | null;
}

export const MAX_REQUESTS = 30;
export const MAX_SEEN = 300;
export const MAX_MERGED_IDS = 20;
export const MAX_TEXT = 2000;
export const MAX_NAME = 60;
export const NOTICE_BODY = 180;
export const MERGE_WINDOW_MS = 30 * 60 * 1000;
/** No guest asks for a quote at this length; such a text is not even read. */
export const MAX_INCOMING_TEXT = 10_000;

/** Cuts by whole characters, so an emoji is never split in half. */
function cut(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? characters.slice(0, max).join('') : text;
}

/** Letters, marks, apostrophes, blanks, full stops and hyphens only: emoji and digits go. */
export function cleanSenderName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const kept = name
    .replace(/[^\p{L}\p{M}'\s.-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cut(kept, MAX_NAME).trim();
}

function readList(): QuoteRequest[] {
  const stored = localGetJson<unknown>(USER_DATA_KEYS.whatsappPedidos);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (r): r is QuoteRequest => !!r && typeof r === 'object' && Array.isArray((r as QuoteRequest).ids),
  );
}

function readSeen(): string[] {
  const stored = localGetJson<unknown>(USER_DATA_KEYS.whatsappPedidosVistos);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

export function quoteRequestsEnabled(): boolean {
  return localGetJson(DEVICE_KEYS.whatsappPedidosActivo) !== 0;
}

export interface QuoteRequestsState {
  requests: QuoteRequest[];
  /** The device's switch for capturing requests. */
  enabled: boolean;
}

export const quoteRequestStore = createStore<QuoteRequestsState>({
  requests: readList(),
  enabled: quoteRequestsEnabled(),
});

export function setQuoteRequestsEnabled(enabled: boolean): void {
  localSetJson(DEVICE_KEYS.whatsappPedidosActivo, enabled ? 1 : 0);
  quoteRequestStore.setState({ enabled });
}

/** Persists first, then tells the views. */
function saveList(requests: QuoteRequest[]): void {
  const kept = requests.slice(0, MAX_REQUESTS);
  localSetJson(USER_DATA_KEYS.whatsappPedidos, kept);
  quoteRequestStore.setState({ requests: kept });
}

function timeOf(fecha: unknown): number {
  const n = typeof fecha === 'number' ? fecha : typeof fecha === 'string' ? Number(fecha) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : Date.now();
}

const digitsOrNull = (value: unknown): string | null => {
  const digits =
    typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D/g, '') : '';
  return digits || null;
};

export function shownSender(request: Pick<QuoteRequest, 'nombre' | 'numero'>): string {
  return request.nombre || (request.numero ? `+${request.numero}` : 'un contacto');
}

function callAvisar(args?: { traer: boolean }): void {
  try {
    const bridge = getDesktopWhatsApp();
    const answer = args ? bridge?.avisar?.(args) : bridge?.avisar?.();
    Promise.resolve(answer).catch(() => {});
  } catch {
    // the window simply does not ask for attention
  }
}

function showNotice(request: QuoteRequest, title: string): void {
  try {
    const notice = new Notification(withoutBidiControls(title), {
      body: withoutBidiControls(cut(request.texto, NOTICE_BODY)),
      tag: `pedido-${request.id}`,
    });
    notice.onclick = () => {
      callAvisar({ traer: true });
      window.dispatchEvent(new Event(QUOTE_REQUESTS_EVENT));
    };
  } catch {
    // a system that refuses notices still has the toast
  }
}

function announce(request: QuoteRequest): void {
  const title = `Pedido de cotización de ${shownSender(request)}`;
  showToast(title, 'info');
  callAvisar();
  try {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'granted') showNotice(request, title);
    else if (Notification.permission === 'default') {
      Promise.resolve(Notification.requestPermission())
        .then((answer) => {
          if (answer === 'granted') showNotice(request, title);
        })
        .catch(() => {});
    }
  } catch {
    // notices unavailable
  }
}

/** One message delivered by the desktop bridge. */
export function handleIncomingMessage(message: Partial<DesktopIncomingMessage> | null | undefined): void {
  const { requests, enabled } = quoteRequestStore.getState();
  if (!enabled || !message || typeof message !== 'object') return;
  const id = typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : '';
  const texto = typeof message.texto === 'string' ? message.texto : '';
  if (!id || !texto.trim() || texto.length > MAX_INCOMING_TEXT) return;
  if (requests.some((r) => r.ids.includes(id)) || readSeen().includes(id)) return;

  const recibido = timeOf(message.fecha);
  const chat = typeof message.chat === 'string' ? message.chat : '';
  const numero = digitsOrNull(message.numero);

  const near = chat
    ? requests.findIndex((r) => r.chat === chat && Math.abs(r.recibido - recibido) < MERGE_WINDOW_MS)
    : -1;
  if (near >= 0) {
    const request = requests[near];
    const combined = cut(`${request.texto}\n${texto}`, MAX_TEXT);
    const parsed = parseQuoteRequest(combined);
    const merged: QuoteRequest = {
      ...request,
      texto: combined,
      ids: [...request.ids, id].slice(-MAX_MERGED_IDS),
      recibido: Math.max(request.recibido, recibido),
      numero: request.numero ?? numero,
      checkin: parsed?.checkin || request.checkin,
      checkout: parsed?.checkout || request.checkout,
      personas: parsed?.personas ?? request.personas,
    };
    saveList(requests.map((r, i) => (i === near ? merged : r)));
    return;
  }

  const parsed = parseQuoteRequest(texto);
  if (!parsed) return;
  const request: QuoteRequest = {
    id,
    ids: [id],
    chat,
    numero,
    nombre: cleanSenderName(message.nombre),
    texto: cut(texto, MAX_TEXT),
    recibido,
    ...parsed,
  };
  saveList([request, ...requests]);
  announce(request);
}

/** Dealt with: its messages never come back as a request. */
export function dismissQuoteRequest(id: string): void {
  const { requests } = quoteRequestStore.getState();
  const request = requests.find((r) => r.id === id);
  if (!request) return;
  localSetJson(USER_DATA_KEYS.whatsappPedidosVistos, [...request.ids, ...readSeen()].slice(0, MAX_SEEN));
  saveList(requests.filter((r) => r.id !== id));
}

/** The new quote's prefill: name, a phone the form can dial, and the dates read. */
export function quoteDraftOf(request: QuoteRequest): Record<string, string> {
  const digits = (request.numero ?? '').replace(/\D/g, '');
  const telefono =
    digits.length === 13 && digits.startsWith('549') ? digits.slice(3) : digits ? `+${digits}` : '';
  const draft: Record<string, string> = { nombre: request.nombre, telefono };
  if (request.checkin) {
    draft.checkin = request.checkin;
    if (request.checkout) draft.checkout = request.checkout;
  }
  return draft;
}

let capturing = false;

/** Registers with the desktop bridge, when it offers incoming messages. */
export function installQuoteRequestCapture(): void {
  const bridge = getDesktopWhatsApp();
  if (capturing || typeof bridge?.onMessage !== 'function') return;
  capturing = true;
  try {
    bridge.onMessage((message) => {
      try {
        handleIncomingMessage(message);
      } catch (error) {
        // one odd message must not stop the next ones
        console.error('Pedido de cotización:', error);
      }
    });
  } catch {
    capturing = false;
  }
}

/** Tests only: read the device's store again and forget the registration. */
export function resetQuoteRequests(): void {
  capturing = false;
  quoteRequestStore.setState({ requests: readList(), enabled: quoteRequestsEnabled() });
}
