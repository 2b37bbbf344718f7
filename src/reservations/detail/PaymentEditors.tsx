import { roundCents, sumAmounts, toAmount } from '@shared/domain/currency.ts';
import { formatDate } from '@shared/domain/dates.ts';
import {
  balanceOf,
  type Cuota,
  effectiveInstalments,
  maxInstalments,
  stripImplicit,
} from '@shared/domain/paymentPlan.ts';
import {
  readAvisosActivos,
  readAvisosDiasAntes,
  readAvisosVencidas,
} from '@shared/settings/settingsReaders.ts';
import { useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Checkbox } from '../../core/controls/Checkbox.tsx';
import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { MoneyInput } from '../../core/controls/MoneyInput.tsx';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { amountText, readAmount } from '../../domain/amountReading.ts';
import { formatMoney } from '../../domain/currency.ts';
import { changeDeposit, checkDepositAmount, replanInstalments } from '../../domain/paymentPlan.ts';
import { templateService } from '../../email/templateService.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { useFollowingValues } from './followingValues.ts';
import { moveDueDate } from './instalments.ts';
import {
  DEPOSIT_TOO_LOW,
  depositConfirm,
  depositHint,
  noticeHint,
  paymentReceivedTemplate,
  replanConfirm,
  replanDone,
  replanError,
} from './paymentTexts.ts';

// The editors of the payments tab. Each one starts from the stored reservation and keeps
// following it until the user types.

export function DepositEditor({ reservation: r }: { reservation: Reservation }) {
  const stored = toAmount(r.valor_sena);
  const { values, setValue } = useFollowingValues({ sena: amountText(stored) });
  let error = checkDepositAmount(values.sena, r.valor_estadia);
  const value = error ? stored : roundCents(readAmount(values.sena).value ?? stored);
  const change = !error && value !== stored ? changeDeposit(r, value) : null;
  if (!error && value !== stored && !change) error = DEPOSIT_TOO_LOW;
  const id = `sena-${r.id}`;
  return (
    <div class="pay-editor">
      <Field label="Cambiar el monto de la seña" htmlFor={id}>
        <div class="pay-editor-line">
          <MoneyInput id={id} value={values.sena} onValue={(text) => setValue('sena', text)} error={error} />
          <ActionButton
            class="btn btn--primary"
            busyLabel="Guardando..."
            disabled={!change}
            confirm={change ? depositConfirm(change, Boolean(r.sena_pagada_en)) : undefined}
            action={() =>
              change && reservationService.update(r.id, { valor_sena: change.sena, cuotas: change.cuotas })
            }
            onSuccess={() => showToast(`Seña de ${formatMoney(change?.sena)}: cuotas recalculadas`)}
          >
            Aplicar
          </ActionButton>
        </div>
      </Field>
      {change ? <p class="pay-hint">{depositHint(change)}</p> : null}
    </div>
  );
}

export function DueDateEditor({ reservation: r, cuota }: { reservation: Reservation; cuota: Cuota }) {
  const [open, setOpen] = useState(false);
  const [date, setDate] = useState(cuota.vence);
  if (!open) {
    return (
      <button
        type="button"
        class="btn btn--link pay-link"
        onClick={() => {
          setDate(cuota.vence);
          setOpen(true);
        }}
      >
        Cambiar vencimiento
      </button>
    );
  }
  const id = `vence-${r.id}-${cuota.numero}`;
  return (
    <div class="pay-editor pay-editor--due">
      <Field label="Nueva fecha de vencimiento" htmlFor={id}>
        <DatePicker
          id={id}
          value={date}
          ariaLabel="Nueva fecha de vencimiento"
          onChange={(event) => setDate(event.target.value)}
        />
      </Field>
      {date && date > r.checkin ? (
        <p class="pay-hint">Queda después de la fecha de entrada ({formatDate(r.checkin)}).</p>
      ) : null}
      <div class="pay-editor-buttons">
        <ActionButton
          class="btn btn--primary btn--small"
          busyLabel="Guardando..."
          disabled={!date || date === cuota.vence}
          action={() => moveDueDate(r, cuota.numero, date)}
          onSuccess={() => {
            setOpen(false);
            showToast(`Vencimiento: ${formatDate(date)}`);
          }}
        >
          Guardar
        </ActionButton>
        <button type="button" class="btn btn--ghost btn--small" onClick={() => setOpen(false)}>
          Cancelar
        </button>
      </div>
    </div>
  );
}

const MAX_COUNT = 24;

export function ReplanEditor({ reservation: r, today }: { reservation: Reservation; today: string }) {
  const cuotas = effectiveInstalments(r);
  const arrival = r.checkin;
  const storedStart = r.fecha_inicio_pago && r.fecha_inicio_pago >= today ? r.fecha_inicio_pago : today;
  const storedCount = Math.max(1, cuotas.length);
  const { values, setValue } = useFollowingValues({ start: storedStart, count: String(storedCount) });
  const paid = cuotas.filter((c) => c.pagada_en);
  const balance = balanceOf(r);
  const rest = roundCents(balance - sumAmounts(paid));
  const max = maxInstalments(values.start, arrival) + paid.length;
  const error = replanError({ count: values.count, paid: paid.length, max, rest });
  const count = Number(values.count);
  const changed = count !== storedCount || values.start !== storedStart;
  const countId = `cuotas-${r.id}`;
  const startId = `inicio-${r.id}`;
  return (
    <div class="pay-editor pay-editor--replan">
      <div class="pay-editor-grid">
        <Field label="Inicio de pago" htmlFor={startId}>
          <DatePicker
            id={startId}
            value={values.start}
            min={today}
            max={arrival}
            ariaLabel="Inicio de pago"
            onChange={(event) => setValue('start', event.target.value)}
          />
        </Field>
        <Field label="Cantidad de cuotas" htmlFor={countId} error={error}>
          <input
            id={countId}
            class="field-input"
            type="number"
            inputMode="numeric"
            min={Math.max(1, paid.length)}
            max={MAX_COUNT}
            step={1}
            value={values.count}
            onInput={(event) => setValue('count', event.currentTarget.value)}
            onFocus={(event) => event.currentTarget.select()}
            {...invalidMark(error)}
          />
        </Field>
      </div>
      <ActionButton
        class="btn btn--primary"
        busyLabel="Guardando..."
        disabled={Boolean(error) || !changed}
        confirm={replanConfirm(count, paid.length, values.start, arrival)}
        action={() =>
          reservationService.update(r.id, {
            fecha_inicio_pago: values.start,
            cuotas: stripImplicit(replanInstalments(cuotas, balance, count, values.start, arrival)),
          })
        }
        onSuccess={() => showToast(replanDone(count))}
      >
        Rearmar cuotas
      </ActionButton>
    </div>
  );
}

export function NoticeSwitch({ reservation: r, disabled }: { reservation: Reservation; disabled?: boolean }) {
  const [busy, setBusy] = useState(false);
  const activos = useSetting(readAvisosActivos);
  const diasAntes = useSetting(readAvisosDiasAntes);
  const vencidas = useSetting(readAvisosVencidas);
  const toggle = async (on: boolean) => {
    const done = await runBusy(() => reservationService.update(r.id, { avisos_automaticos: on }), setBusy);
    if (done)
      showToast(
        on
          ? 'Avisos automáticos activados para esta reserva'
          : 'Avisos automáticos apagados para esta reserva',
      );
  };
  return (
    <div class="pay-notices">
      <Checkbox
        checked={r.avisos_automaticos !== false}
        disabled={busy || disabled}
        onChange={(event) => void toggle(event.currentTarget.checked)}
      >
        Enviar avisos automáticos por email
      </Checkbox>
      <p class="pay-hint">
        {noticeHint({ activos, diasAntes, vencidas }, Boolean(r.email?.trim()), r.estado)}
      </p>
    </div>
  );
}

/** "Avisar pago": the payment-received e-mail for one payment ("seña", "saldo" or "cuota ‹n›"). */
export function NotifyPaymentButton({ reservation: r, what }: { reservation: Reservation; what: string }) {
  const templates = useStore(appStore, (s) => s.templates);
  const template = paymentReceivedTemplate(templates);
  const email = r.email?.trim() ?? '';
  const title = !email
    ? 'Cargá el email del huésped (pestaña Huésped)'
    : !template
      ? 'Falta la plantilla “03 · Pago recibido” (Ajustes › Emails)'
      : `Enviar a ${email} el email “${template.nombre}”`;
  return (
    <ActionButton
      class="btn btn--small btn--ghost"
      busyLabel="Enviando..."
      title={title}
      disabled={!email || !template}
      confirm={{
        title: '¿Avisar por email que recibiste el pago?',
        message: `Se envía a ${email} el email “${template?.nombre ?? ''}” (${what}): muestra lo pagado hasta hoy y lo que falta.`,
        confirmLabel: 'Enviar email',
      }}
      action={() => template && templateService.sendEmail({ reservationId: r.id, templateId: template.id })}
      onSuccess={() => showToast(`Email de pago recibido enviado a ${email}`)}
    >
      Avisar pago
    </ActionButton>
  );
}
