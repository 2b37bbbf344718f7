import { formatDate, toIsoDate } from '@shared/domain/dates.ts';
import { useStore } from '../core/useStore.ts';
import { QuoteIcon, WhatsAppIcon } from './icons.tsx';
import { dismissQuoteRequest, type QuoteRequest, quoteDraftOf, quoteRequestStore } from './quoteRequests.ts';
import {
  isWebRequest,
  useWebRequests,
  webQuoteDraft,
  webRequestService,
  webRequestStore,
} from './webRequests.ts';
import './whatsapp.css';

// The quote requests captured on this computer, above the quote form; one press turns a request
// into a prefilled quote.

export interface QuoteRequestsPanelProps {
  /** Opens a new quote with these values. */
  onQuote: (draft: Record<string, string>) => void;
}

const timeFormat = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "hoy 14:30", or "15/02, 14:30" for another day. */
export function receivedText(recibido: number, now: Date = new Date()): string {
  const when = new Date(recibido);
  if (Number.isNaN(when.getTime())) return '';
  const day = toIsoDate(when);
  const time = timeFormat.format(when);
  // Some locale data drops the leading zeros of a day and month without a year.
  return day === toIsoDate(now) ? `hoy ${time}` : `${formatDate(day).slice(0, 5)}, ${time}`;
}

export function readText(request: Pick<QuoteRequest, 'checkin' | 'checkout' | 'personas'>): string {
  const parts: string[] = [];
  if (request.checkin) parts.push(`Entrada ${formatDate(request.checkin)}`);
  if (request.checkout) parts.push(`Salida ${formatDate(request.checkout)}`);
  if (typeof request.personas === 'number')
    parts.push(request.personas === 1 ? '1 persona' : `${request.personas} personas`);
  return parts.join(' · ');
}

function dismiss(request: QuoteRequest): void {
  if (isWebRequest(request)) void webRequestService.dismiss(request.id).catch(() => {});
  else dismissQuoteRequest(request.id);
}

function RequestItem({
  request,
  onQuote,
}: {
  request: QuoteRequest;
  onQuote: QuoteRequestsPanelProps['onQuote'];
}) {
  const numero = request.numero ? `+${request.numero}` : '';
  const title = request.nombre || numero || 'Sin nombre';
  const meta = [request.nombre && numero ? numero : '', receivedText(request.recibido)].filter(Boolean);
  const read = readText(request);
  return (
    <li class="qr-item">
      <p class="qr-item-head">
        <strong>{title}</strong>
        {meta.length > 0 ? <span class="muted"> {meta.join(' · ')}</span> : null}
      </p>
      <p class="qr-text">{String(request.texto ?? '')}</p>
      {read ? <p class="qr-read">Leímos: {read}</p> : null}
      {isWebRequest(request) ? <p class="qr-read">Desde tu página pública · {request.departamento}</p> : null}
      {request.numero ? null : (
        <p class="qr-hint">
          WhatsApp no mostró su número: buscalo en tu WhatsApp por el nombre y cargalo en la cotización.
        </p>
      )}
      <div class="qr-actions">
        <button
          type="button"
          class="btn btn--primary btn--small"
          onClick={() => {
            onQuote(isWebRequest(request) ? webQuoteDraft(request) : quoteDraftOf(request));
            dismiss(request);
          }}
        >
          <QuoteIcon class="icon" /> Hacer cotización
        </button>
        <button type="button" class="btn btn--ghost btn--small" onClick={() => dismiss(request)}>
          Descartar
        </button>
      </div>
    </li>
  );
}

export function QuoteRequestsPanel({ onQuote }: QuoteRequestsPanelProps) {
  useWebRequests();
  const captured = useStore(quoteRequestStore, (s) => s.requests);
  const web = useStore(webRequestStore, (s) => s.requests);
  const requests =
    web.length === 0 ? captured : [...web, ...captured].sort((a, b) => b.recibido - a.recibido);
  if (requests.length === 0) return null;
  return (
    <section class="qr-panel card" aria-labelledby="qr-title">
      <h2 id="qr-title" class="qr-title">
        <WhatsAppIcon class="icon qr-title-icon" /> Pedidos de cotización{' '}
        <span class="qr-badge">{requests.length}</span>
      </h2>
      <ul class="qr-list">
        {requests.map((r) => (
          <RequestItem key={r.id} request={r} onQuote={onQuote} />
        ))}
      </ul>
    </section>
  );
}
