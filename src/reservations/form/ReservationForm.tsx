import type { ComponentChildren } from 'preact';
import { Field } from '../../core/controls/Field.tsx';
import { Lazy } from '../../core/lazyView.tsx';
import { quoteImageDialogView } from '../../whatsapp/imageDialogs.ts';
import type { Reservation } from '../reservation.ts';
import { DepartamentoChoice } from './DepartamentoChoice.tsx';
import { FormSection } from './formInputs.tsx';
import { SECTIONS, type SectionId, sectionSummary } from './formSections.ts';
import { GuestSection } from './GuestSection.tsx';
import { QuoteDock, QuoteTicket, useTicketInView } from './QuoteTicket.tsx';
import { planNotice } from './quoteModel.ts';
import type { QuoteDraftValues } from './quoteValues.ts';
import { StaySection } from './StaySection.tsx';
import { useQuoteForm } from './useQuoteForm.ts';
import { ValuesSection } from './ValuesSection.tsx';
import './form.css';

// The "Cotizar" tab's quote calculator; saving it makes the quote a reservation, and the same
// form edits a saved one.

export interface ReservationFormProps {
  /** The reservation being edited, or none for a new quote. */
  reservation: Reservation | null;
  /** Prefilled values of a new quote. */
  draft: QuoteDraftValues | null;
  /** After saving, cancelling an edit, or emptying a new quote. */
  onDone: () => void;
  onOpenSettings: (section: string) => void;
}

export function ReservationForm({ reservation, draft, onDone, onOpenSettings }: ReservationFormProps) {
  const form = useQuoteForm(reservation, draft, onDone);
  const { ticketShown, ticketRef, showTicket } = useTicketInView();
  const { values, quote, errors, folding, complete, inError, depto, deletedElsewhere, canSave } = form;

  const section = (id: SectionId, children: ComponentChildren) => (
    <FormSection
      info={SECTIONS.find((s) => s.id === id)!}
      open={folding.isOpen(id)}
      complete={complete[id]}
      error={inError[id]}
      summary={sectionSummary(id, values, quote)}
      onToggle={() => folding.toggle(id)}
      sectionRef={folding.sectionRef(id)}
      onFocusOut={folding.onFocusOut(id)}
    >
      {children}
    </FormSection>
  );

  return (
    <div class="quote">
      <header class="quote-head">
        <h2 class="quote-title">
          {reservation ? `Editando: ${reservation.nombre || 'Sin nombre'}` : 'Cotización'}
        </h2>
        <div class="quote-head-actions">
          <button
            type="button"
            class="btn btn--small btn--ghost"
            disabled={!form.dirty}
            title={
              reservation ? 'Deshacer los cambios y volver a los datos guardados' : 'Vaciar todos los campos'
            }
            onClick={form.reset}
          >
            Restablecer
          </button>
          {reservation ? (
            <button type="button" class="btn btn--small" onClick={onDone}>
              Cancelar edición
            </button>
          ) : null}
        </div>
      </header>
      {deletedElsewhere ? (
        <p class="notice notice--warning quote-deleted" role="alert">
          Esta reserva se eliminó en otro lado. Podés copiar los datos o cancelar la edición.
        </p>
      ) : null}
      <div class="quote-layout">
        <form ref={form.formRef} class="quote-form" noValidate onSubmit={(event) => event.preventDefault()}>
          {section(
            'depto',
            <Field error={errors.departamento}>
              <DepartamentoChoice
                value={values.departamento}
                deptos={form.deptos}
                grupos={form.grupos}
                error={errors.departamento}
                onChange={form.onChange}
                onOpenSettings={() => onOpenSettings('departamentos')}
              />
            </Field>,
          )}
          {section('estadia', <StaySection form={form} />)}
          {section('valores', <ValuesSection form={form} />)}
          {section('cliente', <GuestSection form={form} />)}
        </form>
        <QuoteTicket
          values={values}
          quote={quote}
          depto={depto}
          editing={!!reservation}
          notice={planNotice(quote, form.editing)}
          canSave={canSave}
          saveDisabled={deletedElsewhere || !!quote.conflict || !canSave}
          onSave={form.save}
          onSaved={form.saved}
          onOpenSettings={onOpenSettings}
          onImage={() => form.setImageOpen(true)}
          ticketRef={ticketRef}
        />
      </div>
      {!ticketShown && quote.plan ? <QuoteDock quote={quote} onShow={showTicket} /> : null}
      {form.imageOpen && quote.candidate ? (
        <Lazy
          view={quoteImageDialogView}
          label="Abriendo la imagen…"
          props={{ reservation: quote.candidate, onClose: () => form.setImageOpen(false) }}
        />
      ) : null}
    </div>
  );
}
