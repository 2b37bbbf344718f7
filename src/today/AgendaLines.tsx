import { DEFAULT_CHECKIN_TIME, formatDayMonth, parseDateOnly, timeOf } from '@shared/domain/dates.ts';
import { joinGuestName } from '@shared/domain/guestName.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import type { ComponentChildren } from 'preact';
import { formatMoney } from '../domain/currency.ts';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import type { Reservation } from '../reservations/reservation.ts';
import { type Arrival, type Departure, type DueInstalment, freeUntilText, whenText } from './agenda.ts';
import { CleaningTask } from './CleaningTask.tsx';
import type { Miembro } from './limpieza.ts';

export type OpenReservation = (id: string, tab?: DetailTab) => void;

export interface TaskContext {
  equipo: readonly Miembro[];
  userId: string | null;
  manages: boolean;
}

export function guestOf(r: Reservation): string {
  return joinGuestName(r.nombre, r.apellido) || 'Sin nombre';
}

const peopleText = (n: number | null | undefined) =>
  n && n > 0 ? (n === 1 ? '1 persona' : `${n} personas`) : '';

/** One tap to call or write to the guest. */
function Contact({ r }: { r: Reservation }) {
  const phone = (r.telefono ?? '').trim();
  if (!phone) return null;
  const wa = whatsappLink(phone);
  const who = guestOf(r);
  return (
    <span class="today-contact">
      <a
        class="btn btn--ghost btn--small"
        href={`tel:${phone.replace(/[^\d+]/g, '')}`}
        aria-label={`Llamar a ${who}`}
      >
        Llamar
      </a>
      {wa ? (
        <a
          class="btn btn--whatsapp btn--small"
          href={wa}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={`WhatsApp a ${who}`}
        >
          WhatsApp
        </a>
      ) : null}
    </span>
  );
}

interface LineProps {
  r: Reservation;
  tab?: DetailTab;
  onOpen: OpenReservation;
  time?: string;
  facts: (string | null | false)[];
  children?: ComponentChildren;
}

/** A line of the day: pressing it opens the stay; the guest is a tap away. */
function Line({ r, tab = 'detalle', onOpen, time, facts, children }: LineProps) {
  const shown = facts.filter(Boolean).join(' · ');
  return (
    <li class="today-line">
      <div class="today-line-row">
        <button type="button" class="today-line-main" onClick={() => onOpen(r.id, tab)}>
          {time ? <span class="today-time">{time}</span> : null}
          <span class="today-who">{guestOf(r)}</span>
          <span class="today-where">{r.departamento}</span>
          {shown ? <span class="today-facts">{shown}</span> : null}
        </button>
        <Contact r={r} />
      </div>
      {children}
    </li>
  );
}

export function ArrivalLine({ a, onOpen }: { a: Arrival; onOpen: OpenReservation }) {
  return (
    <Line
      r={a.reservation}
      onOpen={onOpen}
      time={a.time}
      facts={[
        peopleText(a.reservation.ocupantes),
        a.pending && 'Sin confirmar',
        a.owed > 0 ? `Debe ${formatMoney(a.owed)}` : 'Pagado',
        a.formDone ? 'Formulario recibido' : 'Sin formulario',
      ]}
    />
  );
}

export function DepartureLine({
  d,
  today,
  onOpen,
  tasks,
}: {
  d: Departure;
  today: string;
  onOpen: OpenReservation;
  tasks: TaskContext;
}) {
  const next = d.next
    ? `Llega ${guestOf(d.next.reservation)} ${whenText(d.next.date, d.next.time, today)}`
    : null;
  return (
    <Line r={d.reservation} onOpen={onOpen} time={d.time} facts={[next ?? 'Sin próxima llegada']}>
      {d.limpieza ? (
        <CleaningTask
          key={d.limpieza.id}
          task={d.limpieza}
          freeUntil={freeUntilText(d.next, today)}
          {...tasks}
        />
      ) : null}
    </Line>
  );
}

export function DueLine({ c, onOpen }: { c: DueInstalment; onOpen: OpenReservation }) {
  const count = Array.isArray(c.reservation.cuotas) ? c.reservation.cuotas.length : 0;
  return (
    <Line
      r={c.reservation}
      tab="pagos"
      onOpen={onOpen}
      facts={[
        `Cuota ${c.cuota.numero} de ${count}: ${formatMoney(c.cuota.monto)}`,
        `vence ${formatDayMonth(parseDateOnly(c.cuota.vence.slice(0, 10)))}`,
      ]}
    />
  );
}

export function QuoteLine({ r, today, onOpen }: { r: Reservation; today: string; onOpen: OpenReservation }) {
  return (
    <Line
      r={r}
      onOpen={onOpen}
      facts={[
        `Llega ${whenText(r.checkin, timeOf(r.hora_entrada, DEFAULT_CHECKIN_TIME), today)}`,
        'Sin seña',
      ]}
    />
  );
}
