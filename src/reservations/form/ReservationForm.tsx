import { addDays, todayLocal } from '@shared/domain/dates.ts';
import { tarifaDe } from '@shared/domain/rates.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { readLastNightPrice, readQuoteMessage } from '@shared/settings/settingsReaders.ts';
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../../core/controls/Field.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { MoneyInput } from '../../core/controls/MoneyInput.tsx';
import { TimePicker } from '../../core/controls/TimePicker.tsx';
import { type ChangeLike, readChange } from '../../core/controls/useFormValues.ts';
import { usePermission } from '../../core/session/permissions.ts';
import { settingsService } from '../../core/settings/settingsService.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { readAmount } from '../../domain/amountReading.ts';
import { suppressHeaderHiding } from '../../shell/headerHiding.ts';
import { Lazy } from '../../shell/lazyView.tsx';
import { quoteImageDialogView } from '../../whatsapp/imageDialogs.ts';
import { unknownDepartamento } from '../departamento.ts';
import { useNarrowScreen } from '../list/isNarrowScreen.ts';
import { useTarifas } from '../rates/tarifaService.ts';
import { type Reservation, toReservationPayload, validateReservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { FormSection, selectAll } from './formInputs.tsx';
import {
  type FieldErrors,
  SECTIONS,
  type SectionId,
  sectionComplete,
  sectionInError,
  sectionSummary,
} from './formSections.ts';
import { GuestFieldsEditor } from './GuestFieldsEditor.tsx';
import { arrivalBlocked, departureBlocked, occupancyMap } from './occupancy.ts';
import { PriceRule } from './PriceRule.tsx';
import { PropertyChoice } from './PropertyChoice.tsx';
import { QuoteDock, QuoteTicket } from './QuoteTicket.tsx';
import { computeQuote, planNotice } from './quoteModel.ts';
import {
  editQuoteValues,
  lastPriceText,
  newQuoteValues,
  type QuoteDraftValues,
  type QuoteField,
  type QuoteValues,
  sameValues,
} from './quoteValues.ts';
import { useSectionFolding } from './useSectionFolding.ts';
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

/** Guest fields that live in the "Más datos" fold (the phone is outside it). */
const FOLDED_GUEST_FIELDS: readonly QuoteField[] = [
  'email',
  'dni',
  'ocupantes',
  'origen',
  'auto_patente',
  'auto_marca',
];
const DATE_FIELDS: readonly string[] = ['checkin', 'checkout'];
const DEPOSIT_FIELDS: readonly string[] = ['valor_sena', 'sena_pct'];
const CAR_FIELDS: readonly string[] = ['auto_patente', 'auto_marca'];

const LONG_HINT =
  'La seña es lo que pedís para reservar (en $ o en % del total: cambiar uno ajusta el otro; arranca en 50%); el resto (el saldo) se divide en las cuotas: la primera vence en el inicio de pago, las demás el mismo día de cada mes y la última el día de entrada (con 1, todo el saldo vence ese día). El depósito se devuelve al terminar la estadía: no suma al total.';
const SHORT_HINT =
  'Cuotas: la 1ª en el inicio de pago, una por mes y la última al ingresar. El depósito no suma al total.';

function flags(test: (id: SectionId) => boolean): Record<SectionId, boolean> {
  return Object.fromEntries(SECTIONS.map((s) => [s.id, test(s.id)])) as Record<SectionId, boolean>;
}

function withoutKeys(errors: FieldErrors, keys: readonly string[]): FieldErrors {
  if (!keys.some((k) => errors[k as QuoteField])) return errors;
  const next = { ...errors };
  for (const k of keys) delete next[k as QuoteField];
  return next;
}

const NO_STAYS: Reservation[] = [];

export function ReservationForm({ reservation, draft, onDone, onOpenSettings }: ReservationFormProps) {
  const loaded = useStore(appStore, (s) => s.loaded);
  const allDeptos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);
  const settingsLoaded = useStore(appStore, (s) => s.settingsLoaded === true);
  const quoteTemplate = useSetting(readQuoteMessage);
  const lastNightPrice = useSetting(readLastNightPrice);
  const canSave = usePermission('reservas');
  const tarifas = useTarifas();
  const narrow = useNarrowScreen();

  const guestFoldAtStart =
    !!reservation && !!(reservation.email || reservation.dni || reservation.tiene_auto);
  const [start, setStart] = useState<QuoteValues>(() =>
    reservation ? editQuoteValues(reservation) : newQuoteValues(draft, lastNightPrice),
  );
  const [values, setValues] = useState<QuoteValues>(start);
  // A new quote without a property checks nothing against the stays: it is not drawn again at
  // every change of them.
  const usesStays = !!reservation || !!values.departamento;
  const reservations = useStore(appStore, (s) => (usesStays ? s.reservations : NO_STAYS));
  const bloqueos = useStore(appStore, (s) => s.bloqueos);
  // A quote opened from an imported block ("Convertir en reserva") is that booking, not a clash.
  const bloqueoUid = reservation
    ? null
    : typeof (draft as Record<string, unknown> | null)?.bloqueo_uid === 'string'
      ? ((draft as Record<string, unknown>).bloqueo_uid as string)
      : null;
  const [errors, setErrors] = useState<FieldErrors>({});
  const [guestFold, setGuestFold] = useState({ open: guestFoldAtStart, key: 0 });
  const [imageOpen, setImageOpen] = useState(false);
  const [ticketShown, setTicketShown] = useState(true);
  const formRef = useRef<HTMLFormElement>(null);
  const ticketRef = useRef<HTMLElement>(null);

  // The settings may arrive after the form: an untouched new quote then takes the last price.
  const priceSettled = useRef(settingsLoaded || !!reservation || draft?.precio_noche != null);
  useEffect(() => {
    if (priceSettled.current || !settingsLoaded) return;
    priceSettled.current = true;
    const price = lastPriceText(lastNightPrice);
    if (!price) return;
    const adopt = (v: QuoteValues) => (v.precio_noche === '0' ? { ...v, precio_noche: price } : v);
    setStart(adopt);
    setValues(adopt);
  }, [settingsLoaded, lastNightPrice]);

  const live = reservation ? (reservations.find((r) => r.id === reservation.id) ?? null) : null;
  const deletedElsewhere = !!reservation && loaded && !live;
  // The freshest copy: payments recorded elsewhere meanwhile must not be planned away.
  const editing = reservation ? (live ?? reservation) : null;
  const isNew = !reservation;
  const today = todayLocal();

  const deptos = useMemo(() => {
    const active = allDeptos.filter((d) => d.activo !== false);
    const own = reservation?.departamento;
    if (!own || active.some((d) => d.nombre === own)) return active;
    return [...active, allDeptos.find((d) => d.nombre === own) ?? unknownDepartamento(own)];
  }, [allDeptos, reservation]);
  const depto = values.departamento
    ? (deptos.find((d) => d.nombre === values.departamento) ?? unknownDepartamento(values.departamento))
    : null;

  const tarifa = useMemo(() => tarifaDe(depto, tarifas), [depto, tarifas]);

  const quote = useMemo(
    () =>
      computeQuote(values, {
        editing,
        today,
        quoteTemplate,
        availability: reservationService.checkAvailability,
        tarifa,
        bloqueoUid,
      }),
    // the availability check reads the reservations and blocks of the store
    [values, editing, reservations, bloqueos, today, quoteTemplate, tarifa, bloqueoUid],
  );

  const occupancy = useMemo(
    () =>
      values.departamento
        ? occupancyMap(reservations, values.departamento, {
            ignoreId: reservation?.id,
            skipEndedBefore: isNew ? today : null,
          })
        : null,
    [reservations, values.departamento, reservation, isNew, today],
  );
  const arrivalIsBlocked = useMemo(() => (occupancy ? arrivalBlocked(occupancy) : undefined), [occupancy]);
  const departureIsBlocked = useMemo(
    () => (occupancy ? departureBlocked(occupancy, values.checkin) : undefined),
    [occupancy, values.checkin],
  );

  const complete = flags((id) => sectionComplete(id, values, quote));
  const inError = flags((id) => sectionInError(id, errors, quote));
  const folding = useSectionFolding(complete, inError);

  const onChange = useCallback((event: ChangeLike) => {
    const change = readChange(event);
    if (!change) return;
    const name = change.name as QuoteField;
    const value = typeof change.value === 'boolean' ? change.value : String(change.value ?? '');
    setValues((current) => {
      const next = { ...current, [name]: value } as QuoteValues;
      if (name === 'precio_noche') next.precio_modo = 'mano';
      if (name === 'valor_sena') next.sena_modo = 'monto';
      if (name === 'sena_pct') next.sena_modo = 'pct';
      return next;
    });
    setErrors((current) => {
      if (DATE_FIELDS.includes(name)) return withoutKeys(current, DATE_FIELDS);
      if (DEPOSIT_FIELDS.includes(name)) return withoutKeys(current, DEPOSIT_FIELDS);
      if (name === 'tiene_auto' && value === false) return withoutKeys(current, [name, ...CAR_FIELDS]);
      return withoutKeys(current, [name]);
    });
  }, []);

  const onPriceBlur = (typed: string) => {
    // A price set by the rates is no typed price to start the next quote from.
    if (quote.byRate) return;
    const price = readAmount(typed).value;
    // Stored as a plain number, so the next quote reads it whatever the marks of the country.
    if (!price || String(price) === (lastNightPrice ?? '')) return;
    // Only a convenience for the next quote: a refusal (no permission to the settings) is ignored.
    settingsService.save(SETTING_KEYS.lastNightPrice, String(price)).catch(() => {});
  };
  const onMoney = (name: QuoteField) => (text: string) => onChange({ target: { name, value: text } });

  const fieldError = (name: QuoteField): string | undefined => {
    const stored = errors[name];
    if (stored) return stored;
    const clash = quote.conflict?.field === name ? quote.conflict.fieldMessage : undefined;
    if (name === 'checkout') return quote.dateError ?? clash;
    if (name === 'hora_entrada' || name === 'hora_salida') return clash;
    if (name === 'valor_sena') return quote.depositError ?? undefined;
    if (name === 'cantidad_cuotas') return quote.instalmentError ?? undefined;
    return undefined;
  };

  const save = async () => {
    const withDeposit = { ...values, precio_noche: String(quote.price), valor_sena: quote.depositAmount };
    const found: FieldErrors = { ...validateReservation(withDeposit).errors };
    // An invalid percentage leaves a deposit of 0 that would pass the check.
    if (quote.depositError && !found.valor_sena) found.valor_sena = quote.depositError;
    if (quote.instalmentError) found.cantidad_cuotas = quote.instalmentError;
    if (Object.keys(found).length > 0) {
      setErrors(found);
      if (FOLDED_GUEST_FIELDS.some((f) => found[f])) setGuestFold((g) => ({ open: true, key: g.key + 1 }));
      suppressHeaderHiding();
      focusFirstInvalid(formRef.current);
      showToast('Revisá los campos marcados', 'error');
      return false;
    }
    if (quote.conflict) {
      showToast(
        quote.conflict.tipo === 'fechas'
          ? 'Fechas no disponibles para este alojamiento'
          : 'Los horarios se superponen con otra reserva',
        'error',
      );
      return false;
    }
    const record = {
      ...toReservationPayload(withDeposit),
      detalle_tarifa: quote.rateDetail,
      cuotas: quote.plan?.cuotas ?? [],
      mensaje_whatsapp: quote.message,
      ...(bloqueoUid ? { bloqueo_uid: bloqueoUid } : {}),
    };
    if (reservation) await reservationService.update(reservation.id, record);
    else await reservationService.create(record);
    return true;
  };

  const saved = () => {
    showToast(reservation ? 'Reserva actualizada' : 'Reserva guardada como pendiente');
    onDone();
  };

  const dirty = !!draft || Object.keys(errors).length > 0 || !sameValues(values, start);
  const reset = () => {
    if (!reservation) {
      onDone();
      return;
    }
    setValues(start);
    setErrors({});
    setGuestFold((g) => ({ open: guestFoldAtStart, key: g.key + 1 }));
    folding.foldAll();
  };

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

  const count = Math.trunc(Number(values.cantidad_cuotas));
  const pctTitle =
    quote.total > 0 ? 'Porcentaje del total de la estadía' : 'Se calcula cuando hay fechas y precio';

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
            disabled={!dirty}
            title={
              reservation ? 'Deshacer los cambios y volver a los datos guardados' : 'Vaciar todos los campos'
            }
            onClick={reset}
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
        <form ref={formRef} class="quote-form" noValidate onSubmit={(event) => event.preventDefault()}>
          {section(
            'depto',
            <Field error={errors.departamento}>
              <PropertyChoice
                value={values.departamento}
                deptos={deptos}
                grupos={grupos}
                error={errors.departamento}
                onChange={onChange}
                onOpenSettings={() => onOpenSettings('departamentos')}
              />
            </Field>,
          )}
          {section(
            'estadia',
            <div class="form-grid">
              <Field label="Entrada" htmlFor="quote-checkin" error={fieldError('checkin')}>
                <DatePicker
                  id="quote-checkin"
                  name="checkin"
                  value={values.checkin}
                  onChange={onChange}
                  min={isNew ? today : null}
                  occupancy={occupancy}
                  range={[values.checkin, values.checkout]}
                  isBlocked={arrivalIsBlocked}
                  invalid={!!fieldError('checkin')}
                  ariaLabel="Entrada"
                />
              </Field>
              <Field label="Hora de entrada" htmlFor="quote-hora-entrada" error={fieldError('hora_entrada')}>
                <TimePicker
                  id="quote-hora-entrada"
                  name="hora_entrada"
                  value={values.hora_entrada}
                  onChange={onChange}
                  invalid={!!fieldError('hora_entrada')}
                  ariaLabel="Hora de entrada"
                />
              </Field>
              <Field label="Salida" htmlFor="quote-checkout" error={fieldError('checkout')}>
                <DatePicker
                  id="quote-checkout"
                  name="checkout"
                  value={values.checkout}
                  onChange={onChange}
                  min={values.checkin ? addDays(values.checkin, 1) : isNew ? today : null}
                  occupancy={occupancy}
                  range={[values.checkin, values.checkout]}
                  isBlocked={departureIsBlocked}
                  invalid={!!fieldError('checkout')}
                  ariaLabel="Salida"
                />
              </Field>
              <Field label="Hora de salida" htmlFor="quote-hora-salida" error={fieldError('hora_salida')}>
                <TimePicker
                  id="quote-hora-salida"
                  name="hora_salida"
                  value={values.hora_salida}
                  onChange={onChange}
                  invalid={!!fieldError('hora_salida')}
                  ariaLabel="Hora de salida"
                />
              </Field>
            </div>,
          )}
          {section(
            'valores',
            <>
              <div class="form-grid">
                <Field label="Precio por noche" htmlFor="quote-precio">
                  <MoneyInput
                    id="quote-precio"
                    name="precio_noche"
                    value={quote.priceShown}
                    onValue={onMoney('precio_noche')}
                    onBlur={onPriceBlur}
                    aria-describedby={quote.pricing ? 'quote-precio-regla' : undefined}
                    error={fieldError('precio_noche')}
                  />
                  {quote.pricing ? (
                    <PriceRule
                      id="quote-precio-regla"
                      inputId="quote-precio"
                      quote={quote}
                      onUseRate={() => setValues((v) => ({ ...v, precio_modo: 'tarifa' }))}
                    />
                  ) : null}
                </Field>
                <Field label="Seña" htmlFor="quote-sena" error={quote.pctError} class="deposit-field">
                  <div class="deposit-inputs">
                    <MoneyInput
                      id="quote-sena"
                      name="valor_sena"
                      value={quote.depositAmount}
                      onValue={onMoney('valor_sena')}
                      error={quote.pctError ? null : fieldError('valor_sena')}
                    />
                    <span class="pct-input">
                      <input
                        type="number"
                        inputMode="decimal"
                        class="field-input"
                        name="sena_pct"
                        aria-label="Porcentaje de seña"
                        min={0}
                        max={100}
                        step={5}
                        placeholder="—"
                        title={pctTitle}
                        value={quote.pctShown}
                        onInput={onChange}
                        onFocus={selectAll}
                        {...invalidMark(quote.pctError)}
                      />
                      <span class="pct-suffix" aria-hidden="true">
                        %
                      </span>
                    </span>
                  </div>
                </Field>
                <Field label="Cuotas" htmlFor="quote-cuotas" error={fieldError('cantidad_cuotas')}>
                  <input
                    id="quote-cuotas"
                    type="number"
                    inputMode="numeric"
                    class="field-input"
                    name="cantidad_cuotas"
                    min={1}
                    max={24}
                    step={1}
                    value={values.cantidad_cuotas}
                    onInput={onChange}
                    onFocus={selectAll}
                    {...invalidMark(fieldError('cantidad_cuotas'))}
                  />
                </Field>
                <Field label="Inicio de pago" htmlFor="quote-inicio" error={fieldError('fecha_inicio_pago')}>
                  <DatePicker
                    id="quote-inicio"
                    name="fecha_inicio_pago"
                    value={values.fecha_inicio_pago}
                    onChange={onChange}
                    placeholder="Hoy"
                    min={isNew ? today : null}
                    max={values.checkin || null}
                    disabled={!(count > 1)}
                    invalid={!!fieldError('fecha_inicio_pago')}
                    ariaLabel="Inicio de pago"
                  />
                </Field>
                <Field label="Depósito en garantía" htmlFor="quote-deposito">
                  <MoneyInput
                    id="quote-deposito"
                    name="deposito_garantia"
                    value={values.deposito_garantia}
                    onValue={onMoney('deposito_garantia')}
                    error={fieldError('deposito_garantia')}
                  />
                </Field>
              </div>
              <p class="form-hint">{narrow ? SHORT_HINT : LONG_HINT}</p>
            </>,
          )}
          {section(
            'cliente',
            <>
              <div class="form-grid">
                <Field label="Nombre" htmlFor="quote-nombre" error={fieldError('nombre')}>
                  <input
                    id="quote-nombre"
                    name="nombre"
                    class="field-input"
                    autoComplete="off"
                    placeholder="Ej: Tomás"
                    value={values.nombre}
                    onInput={onChange}
                    {...invalidMark(fieldError('nombre'))}
                  />
                </Field>
                <Field label="Apellido" htmlFor="quote-apellido" error={fieldError('apellido')}>
                  <input
                    id="quote-apellido"
                    name="apellido"
                    class="field-input"
                    autoComplete="off"
                    placeholder="Ej: Ibarra"
                    value={values.apellido}
                    onInput={onChange}
                    {...invalidMark(fieldError('apellido'))}
                  />
                </Field>
                <Field
                  label="Teléfono (WhatsApp)"
                  htmlFor="quote-telefono"
                  error={fieldError('telefono')}
                  full
                >
                  <input
                    id="quote-telefono"
                    name="telefono"
                    type="tel"
                    inputMode="tel"
                    class="field-input"
                    autoComplete="off"
                    placeholder="Ej: 11 1234-5678"
                    value={values.telefono}
                    onInput={onChange}
                    {...invalidMark(fieldError('telefono'))}
                  />
                </Field>
              </div>
              <Fold
                key={guestFold.key}
                open={guestFold.open}
                class="guest-fold"
                title={
                  narrow
                    ? 'Más datos del huésped (opcional)'
                    : 'Más datos del huésped (opcional, se pueden completar después)'
                }
              >
                <GuestFieldsEditor values={values} errors={errors} onChange={onChange} hidePhone />
              </Fold>
            </>,
          )}
        </form>
        <QuoteTicket
          values={values}
          quote={quote}
          depto={depto}
          editing={!!reservation}
          notice={planNotice(quote, editing)}
          canSave={canSave}
          saveDisabled={deletedElsewhere || !!quote.conflict || !canSave}
          onSave={save}
          onSaved={saved}
          onOpenSettings={onOpenSettings}
          onImage={() => setImageOpen(true)}
          ticketRef={ticketRef}
        />
      </div>
      {!ticketShown && quote.plan ? <QuoteDock quote={quote} onShow={showTicket} /> : null}
      {imageOpen && quote.candidate ? (
        <Lazy
          view={quoteImageDialogView}
          label="Abriendo la imagen…"
          props={{ reservation: quote.candidate, onClose: () => setImageOpen(false) }}
        />
      ) : null}
    </div>
  );
}
