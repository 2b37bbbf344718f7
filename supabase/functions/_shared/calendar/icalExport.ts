// The export feed (RFC 5545): one all-day event per stay and per block, dates and stable ids only.
// No guest name, phone or amount is ever written here; the summary says only what kind it is.

export interface ExportEvent {
  uid: string;
  desde: string;
  hasta: string;
  tipo: 'reserva' | 'bloqueo';
  /** When the row last changed (its DTSTAMP), an ISO instant. */
  cambiado: string;
}

const SUMMARY: Record<ExportEvent['tipo'], string> = { reserva: 'Reservado', bloqueo: 'Bloqueado' };

const dateValue = (date: string) => date.slice(0, 10).replaceAll('-', '');

/** 20260210T153000Z */
function stamp(instant: string): string {
  const when = new Date(instant);
  const valid = Number.isNaN(when.getTime()) ? new Date(0) : when;
  return `${valid.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** Only the characters an id may carry; what the database sends is already of this kind. */
const safeUid = (uid: string) => uid.replace(/[^A-Za-z0-9_.-]/g, '');

export function renderFeed(events: readonly ExportEvent[]): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Moradix//Calendario//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${safeUid(e.uid)}@moradix`,
      `DTSTAMP:${stamp(e.cambiado)}`,
      `DTSTART;VALUE=DATE:${dateValue(e.desde)}`,
      `DTEND;VALUE=DATE:${dateValue(e.hasta)}`,
      `SUMMARY:${SUMMARY[e.tipo]}`,
      'TRANSP:OPAQUE',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return `${lines.join('\r\n')}\r\n`;
}
