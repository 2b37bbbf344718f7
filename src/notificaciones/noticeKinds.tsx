import type { JSX } from 'preact';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import { ClipboardListIcon, KeyIcon, SunIcon, WalletIcon } from './noticeIcons.tsx';

export interface NoticeKind {
  Icon: () => JSX.Element;
  /** The tab of the reservation's detail the notice opens. */
  tab: DetailTab;
}

const CHECK_IN: NoticeKind = { Icon: KeyIcon, tab: 'detalle' };

const KINDS = new Map<string, NoticeKind>([
  ['formulario', { Icon: ClipboardListIcon, tab: 'huesped' }],
  ['ingreso', CHECK_IN],
  ['vencimiento', { Icon: WalletIcon, tab: 'pagos' }],
  ['consulta', { Icon: ClipboardListIcon, tab: 'detalle' }],
  // The morning notice names no stay: it opens the day.
  ['resumen', { Icon: SunIcon, tab: 'detalle' }],
  // An imported booking over this stay: its detail, to cancel one of the two.
  ['doble_reserva', { Icon: ClipboardListIcon, tab: 'detalle' }],
]);

/** A kind a newer backend adds looks and opens like a check-in. */
export const noticeKind = (tipo: string): NoticeKind => KINDS.get(tipo) ?? CHECK_IN;
