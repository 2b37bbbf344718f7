import { useCallback, useEffect, useState } from 'preact/hooks';
import { LoadingLine } from '../../core/controls/LoadingLine.tsx';
import { SentMessageView } from '../GuestTextViews.tsx';
import { renderFormSentMessage } from '../guestForm.ts';
import { GuestFormView } from './GuestFormView.tsx';
import { type GuestFormAnswer, type GuestFormError, readGuestForm } from './guestApi.ts';
import { StayHeader } from './StayHeader.tsx';

type Phase =
  | { kind: 'loading' }
  | { kind: 'unavailable'; message: string; retry: boolean }
  | { kind: 'open'; answer: GuestFormAnswer }
  | { kind: 'sent'; answer: GuestFormAnswer; nombre: string };

const PAGE_TITLE = 'Tus datos para la estadía';

/** The guest's page for one form link: the form, or the text after sending while it is locked. */
export function GuestPage({ code }: { code: string }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  const load = useCallback(() => {
    setPhase({ kind: 'loading' });
    readGuestForm(code).then(
      (answer) =>
        setPhase(
          answer.bloqueado
            ? { kind: 'sent', answer, nombre: answer.nombre_pila ?? '' }
            : { kind: 'open', answer },
        ),
      // Only a missing answer (no connection, too many tries) is worth trying again.
      (error: GuestFormError) =>
        setPhase({ kind: 'unavailable', message: error.message, retry: error.status !== 404 }),
    );
  }, [code]);
  useEffect(load, [load]);

  const negocio = phase.kind === 'open' || phase.kind === 'sent' ? phase.answer.negocio : '';
  useEffect(() => {
    document.title = negocio ? `${PAGE_TITLE} · ${negocio}` : PAGE_TITLE;
  }, [negocio]);

  useEffect(() => {
    if (phase.kind === 'sent') window.scrollTo({ top: 0 });
  }, [phase.kind]);

  if (phase.kind === 'loading') return <LoadingLine label="Cargando el formulario…" />;
  if (phase.kind === 'unavailable')
    return (
      <main class="gf-page">
        <h1 class="gf-title">{PAGE_TITLE}</h1>
        <div class="gf-card gf-unavailable" role="alert">
          <p>{phase.message}</p>
          {phase.retry ? (
            <button type="button" class="btn" onClick={load}>
              Volver a intentar
            </button>
          ) : (
            <p class="muted">Pedile a tu anfitrión que te mande el link de nuevo.</p>
          )}
        </div>
      </main>
    );
  const { answer } = phase;
  return (
    <main class="gf-page">
      <StayHeader answer={answer} />
      {phase.kind === 'sent' ? (
        <div class="gf-card" role="status">
          <SentMessageView
            level={2}
            text={renderFormSentMessage(answer.mensaje_enviado, { nombre: phase.nombre, ...answer.estadia })}
          />
        </div>
      ) : (
        <GuestFormView
          code={code}
          answer={answer}
          onSent={(nombre) => setPhase({ kind: 'sent', answer, nombre })}
        />
      )}
    </main>
  );
}
