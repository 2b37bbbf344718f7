import { formatDateTime } from '@shared/domain/dates.ts';
import { useEffect, useState } from 'preact/hooks';
import { EmailFrame } from '../../core/controls/EmailFrame.tsx';
import { failureMessage } from '../../core/failures.ts';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { type EmailLog, templateService } from '../../email/templateService.ts';

type History =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; logs: EmailLog[] };

const SENT = 'enviado';
/** Handed to the mail server by a send that was cut off before its outcome was written. */
const MAYBE_SENT = 'posiblemente enviado';
const SENDING = 'enviando';

const badgeOf = (estado: string) =>
  estado === SENT ? 'confirmada' : estado === MAYBE_SENT || estado === SENDING ? 'pendiente' : 'cancelada';

function Entry({ log, templateName }: { log: EmailLog; templateName: string | null }) {
  const [open, setOpen] = useState(false);
  return (
    <li class="email-log">
      <div class="email-log-head">
        <span class={`badge badge--${badgeOf(log.estado)}`}>{log.estado}</span>
        <span class="email-log-subject">{log.asunto_enviado || '—'}</span>
      </div>
      <p class="email-log-meta muted">
        {formatDateTime(log.enviado_en)} · {log.destinatario || '—'}
        {templateName ? ` · ${templateName}` : ''}
      </p>
      {log.error_msg ? <p class="email-log-error">{log.error_msg}</p> : null}
      {log.cuerpo_html ? (
        <>
          <button
            type="button"
            class="btn btn--link"
            aria-expanded={open ? 'true' : 'false'}
            onClick={() => setOpen((v) => !v)}
          >
            {open ? 'Ocultar' : 'Ver'}
          </button>
          {open ? <EmailFrame html={log.cuerpo_html} title="Email enviado" /> : null}
        </>
      ) : null}
    </li>
  );
}

/** The e-mails sent to a reservation, newest first; `reload` changes after every send. */
export function EmailHistory({ reservationId, reload }: { reservationId: string; reload: number }) {
  const templates = useStore(appStore, (s) => s.templates);
  const [history, setHistory] = useState<History>({ kind: 'loading' });

  useEffect(() => {
    let alive = true;
    setHistory({ kind: 'loading' });
    templateService.getEmailLogs(reservationId).then(
      (logs) => alive && setHistory({ kind: 'ready', logs }),
      (error) => alive && setHistory({ kind: 'failed', message: failureMessage(error) }),
    );
    return () => {
      alive = false;
    };
  }, [reservationId, reload]);

  if (history.kind === 'loading') return <p class="muted">Cargando el historial…</p>;
  if (history.kind === 'failed')
    return <p class="email-log-error">No se pudo cargar el historial: {history.message}</p>;
  if (history.logs.length === 0) return <p class="muted">Todavía no se enviaron emails a esta reserva.</p>;
  const names = new Map(templates.map((t) => [t.id, t.nombre]));
  return (
    <ul class="email-logs">
      {history.logs.map((log) => (
        <Entry
          key={log.id}
          log={log}
          templateName={log.template_id ? (names.get(log.template_id) ?? null) : null}
        />
      ))}
    </ul>
  );
}
