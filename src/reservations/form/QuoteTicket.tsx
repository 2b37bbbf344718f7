import { formatDate } from '@shared/domain/dates.ts';
import { nightsText } from '@shared/domain/messageVariables.ts';
import { instalmentCountText } from '@shared/domain/paymentPlan.ts';
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { suppressHeaderHiding } from '../../core/headerHiding.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { readAmount } from '../../domain/amountReading.ts';
import { formatMoney } from '../../domain/currency.ts';
import { canOpenSettings } from '../../settings/sections.ts';
import { copyText } from '../../whatsapp/fileHandover.ts';
import { CopyIcon, WhatsAppIcon } from '../../whatsapp/icons.tsx';
import { WhatsAppPreview } from '../../whatsapp/WhatsAppPreview.tsx';
import type { Departamento } from '../departamento.ts';
import { DeptoBadge } from './DepartamentoChoice.tsx';
import { missingText } from './formSections.ts';
import type { Quote } from './quoteModel.ts';
import type { QuoteValues } from './quoteValues.ts';

// The live quote beside the form, and the bar that points at it while it is off screen.

export interface QuoteTicketProps {
  values: QuoteValues;
  quote: Quote;
  depto: Departamento | null;
  editing: boolean;
  /** What the editing changes in the instalments, when anything. */
  notice: string | null;
  canSave: boolean;
  saveDisabled: boolean;
  onSave: () => unknown;
  onSaved: () => void;
  onOpenSettings: (section: string) => void;
  onImage: () => void;
  ticketRef: RefObject<HTMLElement>;
}

function Row({
  label,
  note,
  amount,
  strong,
}: {
  label: ComponentChildren;
  note?: string;
  amount: number;
  strong?: boolean;
}) {
  return (
    <div class={strong ? 'ticket-row is-strong' : 'ticket-row'}>
      <dt>
        {label}
        {note ? <span class="ticket-note">{note}</span> : null}
      </dt>
      <dd>{formatMoney(amount)}</dd>
    </div>
  );
}

function Alerts({ values, quote, notice }: Pick<QuoteTicketProps, 'values' | 'quote' | 'notice'>) {
  const alerts: Array<{ text: string; tone: 'error' | 'warning' | 'info' }> = [];
  if (quote.conflict) alerts.push({ text: quote.conflict.alert, tone: 'error' });
  if (!values.departamento)
    alerts.push({ text: 'Elegí el alojamiento para armar el mensaje y guardar.', tone: 'info' });
  if (quote.minimumNotice) alerts.push({ text: `${quote.minimumNotice}.`, tone: 'warning' });
  if (quote.instalmentError) alerts.push({ text: `${quote.instalmentError}.`, tone: 'error' });
  if (notice) alerts.push({ text: notice, tone: 'warning' });
  if (alerts.length === 0) return null;
  return (
    <ul class="ticket-alerts">
      {alerts.map((a) => (
        <li key={a.text} class={`notice notice--${a.tone}`} role={a.tone === 'error' ? 'alert' : undefined}>
          {a.text}
        </li>
      ))}
    </ul>
  );
}

function Plan({ values, quote, depto }: Pick<QuoteTicketProps, 'values' | 'quote' | 'depto'>) {
  const plan = quote.plan!;
  const cuotas = plan.cuotas;
  const several = cuotas.length > 1;
  const saldoNote =
    several && !quote.instalmentError
      ? `en ${instalmentCountText(cuotas.length)}`
      : `vence ${formatDate(cuotas[0]?.vence || values.checkin)}`;
  const guarantee = readAmount(values.deposito_garantia).value ?? 0;
  return (
    <>
      <div class="ticket-head">
        <DeptoBadge depto={depto} />
        <div class="ticket-head-text">
          <p class="ticket-property">{values.departamento || 'Sin alojamiento'}</p>
          <p class="ticket-dates">
            {formatDate(values.checkin)} → {formatDate(values.checkout)}
          </p>
        </div>
      </div>
      <p class="ticket-nights">
        {nightsText(quote.nights)} × {formatMoney(quote.price)}
      </p>
      {quote.byRate && quote.rateDetail ? (
        <p class="ticket-rate">
          <span class="ticket-rate-label">Según tarifa:</span> {quote.rateDetail}
        </p>
      ) : null}
      {quote.roundingNotice ? <p class="ticket-rate ticket-rounding">{quote.roundingNotice}</p> : null}
      <dl class="ticket-rows">
        <Row label="Total estadía" amount={plan.total} strong />
        <Row label="Seña" amount={plan.deposit} />
        <Row label="Saldo" note={saldoNote} amount={plan.balance} />
        {several ? (
          <div class="ticket-cuotas">
            {cuotas.map((c) => (
              <Row
                key={c.numero}
                label={`Cuota ${c.numero} · vence ${formatDate(c.vence)}${c.pagada_en ? ' · pagada' : ''}`}
                amount={c.monto}
              />
            ))}
          </div>
        ) : null}
        {guarantee > 0 ? <Row label="Depósito en garantía" note="se devuelve" amount={guarantee} /> : null}
      </dl>
    </>
  );
}

export function QuoteTicket(props: QuoteTicketProps) {
  const {
    values,
    quote,
    editing,
    canSave,
    saveDisabled,
    onSave,
    onSaved,
    onOpenSettings,
    onImage,
    ticketRef,
  } = props;
  const canEditMessage = useStore(appStore, (s) => canOpenSettings(s.cuenta, 'cotizacion'));
  return (
    <aside ref={ticketRef} class="ticket card" aria-label="Cotización">
      {quote.plan ? (
        <Plan values={values} quote={quote} depto={props.depto} />
      ) : (
        <div class="ticket-empty">
          <p class="ticket-empty-title">La cotización se arma sola</p>
          <p class="muted">Falta {missingText(values, quote)}.</p>
          {quote.nights > 0 ? (
            <p class="muted">
              {quote.nights === 1 ? '1 noche seleccionada.' : `${quote.nights} noches seleccionadas.`}
            </p>
          ) : null}
        </div>
      )}
      <Alerts values={values} quote={quote} notice={props.notice} />
      {quote.message ? (
        <Fold title="Ver mensaje para WhatsApp" class="ticket-message">
          <WhatsAppPreview text={quote.message} />
          {canEditMessage ? (
            <button type="button" class="btn btn--link" onClick={() => onOpenSettings('cotizacion')}>
              Editar el mensaje
            </button>
          ) : null}
        </Fold>
      ) : null}
      <div class="ticket-actions">
        <ActionButton
          class="btn btn--primary btn--block"
          busyLabel="Guardando..."
          disabled={saveDisabled}
          action={onSave}
          onSuccess={onSaved}
        >
          {editing ? 'Actualizar reserva' : 'Guardar reserva'}
        </ActionButton>
        {!canSave ? (
          <p class="ticket-hint">
            Tu usuario puede cotizar y mandar el mensaje, pero no guardar reservas. Pedíselo al dueño de la
            cuenta.
          </p>
        ) : null}
        {quote.message ? (
          <div class="ticket-send">
            <button
              type="button"
              class="btn"
              onClick={() =>
                void copyText(quote.message).then(() => showToast('Mensaje copiado al portapapeles'))
              }
            >
              <CopyIcon class="icon" />
              Copiar mensaje
            </button>
            {quote.link ? (
              <a class="btn btn--whatsapp" href={quote.link} target="_blank" rel="noopener noreferrer">
                <WhatsAppIcon class="icon" />
                Enviar por WhatsApp
              </a>
            ) : (
              <p class="ticket-hint">Cargá el teléfono para enviarlo directo por WhatsApp.</p>
            )}
          </div>
        ) : null}
        {quote.candidate ? (
          <button type="button" class="btn" onClick={onImage}>
            Enviar como imagen
          </button>
        ) : null}
      </div>
    </aside>
  );
}

export function QuoteDock({ quote, onShow }: { quote: Quote; onShow: () => void }) {
  if (!quote.plan) return null;
  return (
    <div class="quote-dock" role="region" aria-label="Resumen de la cotización">
      <div class="quote-dock-text">
        <strong>{formatMoney(quote.plan.total)}</strong>
        <span class="muted">
          {nightsText(quote.nights)}
          {quote.conflict ? ' · ocupado' : ''}
        </span>
      </div>
      <button type="button" class="btn btn--primary btn--small" onClick={onShow}>
        Ver cotización
      </button>
    </div>
  );
}

/** Whether the ticket is in sight (the dock stands in for it when not), and a way to bring it back. */
export function useTicketInView() {
  const [ticketShown, setTicketShown] = useState(true);
  const ticketRef = useRef<HTMLElement>(null);

  useEffect(() => {
    const el = ticketRef.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => setTicketShown(entry.intersectionRatio >= 0.15), {
      threshold: [0, 0.15],
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const showTicket = () => {
    suppressHeaderHiding(1200);
    ticketRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };
  return { ticketShown, ticketRef, showTicket };
}
