// Reads a booking site's calendar feed into blocks: all-day and timed events (with their TZID),
// folded lines, cancelled events left out. Anything that is not a whole calendar is an error, so a
// broken fetch never passes for an empty calendar.

import ICAL from 'npm:ical.js@2.2.1';

export interface FeedEvent {
  uid: string;
  desde: string;
  hasta: string;
  texto: string;
}

export class FeedError extends Error {}

const BUENOS_AIRES = 'America/Argentina/Buenos_Aires';
const zoneDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUENOS_AIRES,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a time: its own wall clock, or Buenos Aires' for a UTC instant. */
function dayOf(time: ICAL.Time): string {
  if (!time.isDate && time.zone?.tzid === 'UTC') return zoneDay.format(time.toJSDate());
  return `${time.year}-${pad(time.month)}-${pad(time.day)}`;
}

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

export function parseFeed(text: string): FeedEvent[] {
  const body = text.replace(/^\uFEFF/, '');
  if (!/^\s*BEGIN:VCALENDAR/i.test(body)) throw new FeedError('lo que devolvió no es un calendario');
  if (!/END:VCALENDAR\s*$/i.test(body)) throw new FeedError('el calendario llegó cortado');
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(body));
  } catch (error) {
    throw new FeedError(`el calendario tiene errores (${error instanceof Error ? error.message : error})`);
  }
  // The feed's zones are registered for this parse alone (it runs without a pause, so no other
  // feed sees them) and removed after, so one feed cannot redefine a zone for the next.
  const registered: string[] = [];
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    const tzid = String(zone.getFirstPropertyValue('tzid') ?? '');
    if (!tzid || ICAL.TimezoneService.has(tzid)) continue;
    try {
      ICAL.TimezoneService.register(zone);
      registered.push(tzid);
    } catch {
      // An unreadable zone leaves its times on their wall clock.
    }
  }
  try {
    return readEvents(root);
  } finally {
    for (const tzid of registered) ICAL.TimezoneService.remove(tzid);
  }
}

function readEvents(root: ICAL.Component): FeedEvent[] {
  const events: FeedEvent[] = [];
  for (const component of root.getAllSubcomponents('vevent')) {
    const status = String(component.getFirstPropertyValue('status') ?? '').toUpperCase();
    if (status === 'CANCELLED') continue;
    const event = new ICAL.Event(component);
    if (!event.startDate) continue;
    const desde = dayOf(event.startDate);
    let hasta = event.endDate ? dayOf(event.endDate) : nextDay(desde);
    if (hasta <= desde) hasta = nextDay(desde);
    const uid = String(event.uid ?? '').trim() || `${desde}/${hasta}`;
    events.push({
      uid: uid.slice(0, 500),
      desde,
      hasta,
      texto: String(event.summary ?? '')
        .trim()
        .slice(0, 200),
    });
  }
  return events;
}
