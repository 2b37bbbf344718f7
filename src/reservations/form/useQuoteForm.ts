import { todayLocal } from '@shared/domain/dates.ts';
import { tarifaDe } from '@shared/domain/rates.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { readLastNightPrice, readQuoteMessage } from '@shared/settings/settingsReaders.ts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { focusFirstInvalid } from '../../core/controls/Field.tsx';
import { type ChangeLike, readChange } from '../../core/controls/useFormValues.ts';
import { suppressHeaderHiding } from '../../core/headerHiding.ts';
import { usePermission } from '../../core/session/permissions.ts';
import { settingsService } from '../../core/settings/settingsService.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { readAmount } from '../../domain/amountReading.ts';
import { unknownDepartamento } from '../departamento.ts';
import { useNarrowScreen } from '../list/isNarrowScreen.ts';
import { useTarifas } from '../rates/tarifaService.ts';
import { type Reservation, toReservationPayload, validateReservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import {
  type FieldErrors,
  SECTIONS,
  type SectionId,
  sectionComplete,
  sectionInError,
} from './formSections.ts';
import { arrivalBlocked, departureBlocked, occupancyMap } from './occupancy.ts';
import { computeQuote } from './quoteModel.ts';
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

// The quote form's state: the values as typed, the quote they make, the errors shown, and the
// save that turns the quote into a reservation (or updates the one being edited).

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

/** The quote being written or the reservation being edited, and what its form does. */
export function useQuoteForm(
  reservation: Reservation | null,
  draft: QuoteDraftValues | null,
  onDone: () => void,
) {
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
  const formRef = useRef<HTMLFormElement>(null);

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

  return {
    values,
    setValues,
    errors,
    quote,
    deptos,
    grupos,
    depto,
    editing,
    isNew,
    today,
    occupancy,
    arrivalIsBlocked,
    departureIsBlocked,
    complete,
    inError,
    folding,
    onChange,
    onPriceBlur,
    onMoney,
    fieldError,
    save,
    saved,
    dirty,
    reset,
    guestFold,
    imageOpen,
    setImageOpen,
    formRef,
    canSave,
    deletedElsewhere,
    narrow,
  };
}

export type QuoteForm = ReturnType<typeof useQuoteForm>;
