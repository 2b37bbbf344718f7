import { currencyByCountry } from '@shared/domain/currency.ts';
import { useMemo, useRef, useState } from 'preact/hooks';
import { focusFirstInvalid } from '../../core/controls/Field.tsx';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { readFormFields, renderFormTerms } from '../guestForm.ts';
import { CompanionsPart, HolderPart, TermsPart, VehiclePart } from './GuestFormParts.tsx';
import { type GuestFormAnswer, sendGuestForm } from './guestApi.ts';
import {
  blankCompanionsShown,
  companionCount,
  type GuestErrors,
  type GuestValues,
  guestPayload,
  tidy,
  validateGuestValues,
  valuesFromStored,
  withCompanionCount,
  withoutCompanions,
} from './guestValues.ts';

/** The form itself: what the account asks for, checked here before the database checks it again. */
export function GuestFormView({
  code,
  answer,
  onSent,
}: {
  code: string;
  answer: GuestFormAnswer;
  onSent(nombres: string): void;
}) {
  const fields = useMemo(() => readFormFields(answer.campos), [answer]);
  const terms = useMemo(
    () =>
      renderFormTerms(
        answer.terminos,
        {
          deposito_garantia: answer.deposito_garantia ?? 0,
          valor_sena: answer.valor_sena,
          valor_estadia: answer.valor_estadia,
        },
        currencyByCountry(answer.moneda),
      ),
    [answer],
  );
  const correcting = Boolean(answer.datos);
  const [values, setValues] = useState<GuestValues>(() => valuesFromStored(answer.datos));
  const [errors, setErrors] = useState<GuestErrors>({});
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const form = useRef<HTMLFormElement>(null);

  // Companion cards that were blank at the last attempt or came after it: not marked until typed in.
  const [waiting, setWaiting] = useState<ReadonlySet<number>>(new Set());

  // After the first attempt the marks follow the typing, so a corrected field clears at once.
  const update = (next: GuestValues) => {
    setValues(next);
    if (checked) setErrors(validateGuestValues(next, fields));
  };
  const change = (patch: Partial<GuestValues>) => update({ ...values, ...patch });
  const setCount = (ocupantes: string) => {
    const next = withCompanionCount(values, ocupantes);
    const blank = blankCompanionsShown(next);
    const before = companionCount(values.ocupantes) ?? 0;
    setWaiting((was) => new Set([...was, ...[...blank].filter((i) => i >= before)]));
    update(next);
  };
  const changeCompanion = (patch: Partial<GuestValues>, index: number) => {
    setWaiting((was) => new Set([...was].filter((i) => i !== index)));
    change(patch);
  };

  const submit = (event: Event) => {
    event.preventDefault();
    if (busy) return;
    const found = validateGuestValues(values, fields);
    setChecked(true);
    setWaiting(new Set());
    setErrors(found);
    setSendError(null);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(form.current);
      return;
    }
    setBusy(true);
    sendGuestForm(code, guestPayload(values, fields)).then(
      () => onSent(tidy(values.nombres)),
      (error: Error) => {
        // Everything typed stays: the guest only has to try again.
        setBusy(false);
        setSendError(error.message);
      },
    );
  };

  const shown = withoutCompanions(errors, waiting);
  const parts = { values, errors: shown, fields, change };
  const invalid = Object.keys(shown).length > 0;
  return (
    <form class="gf-form" ref={form} onSubmit={submit} noValidate>
      <p class={correcting ? 'notice gf-intro' : 'gf-intro'}>
        {correcting
          ? 'Tu anfitrión habilitó el formulario para que corrijas tus datos: revisalos y volvé a enviarlos.'
          : 'Completá tus datos antes de llegar: te lleva un par de minutos.'}
      </p>
      <HolderPart {...parts} />
      {fields.acompanantes ? (
        <CompanionsPart {...parts} setCount={setCount} changeCompanion={changeCompanion} />
      ) : null}
      {fields.vehiculo ? <VehiclePart {...parts} /> : null}
      {fields.terminos ? <TermsPart {...parts} terms={terms} /> : null}
      <div class="gf-send">
        {sendError ? (
          <p class="notice notice--error" role="alert">
            {sendError}
          </p>
        ) : invalid ? (
          <p class="gf-send-hint" role="alert">
            Revisá los datos marcados en rojo.
          </p>
        ) : null}
        <LoadingButton type="submit" class="btn btn--primary btn--block" busy={busy} busyLabel="Enviando...">
          Enviar mis datos
        </LoadingButton>
      </div>
    </form>
  );
}
