import { feedHits, serveFeed, startFeedServer } from '../tests/harness/feedServer.ts';
import { withBenchStack } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

// The calendar links: a property's export feed with 2,000 stays (and its 304), and one sync of
// 20 properties with 3 channels each, every feed served on loopback.

const STAYS = 2000;
const PROPERTIES = 20;
const CHANNELS = ['Airbnb', 'Booking.com', 'Vrbo'];
const EVENTS_PER_FEED = 40;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function feedText(property: number, channel: number, round: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//bench//EN'];
  for (let e = 0; e < EVENTS_PER_FEED; e++) {
    // Each channel holds its own weeks, far from the others and from any stay.
    const start = new Date(Date.UTC(2031 + channel, 0, 1 + e * 8 + (property % 3)));
    const end = new Date(start.getTime() + 3 * 86_400_000);
    const day = (d: Date) => d.toISOString().slice(0, 10).replaceAll('-', '');
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${property}-${channel}-${e}@example.com`,
      `DTSTART;VALUE=DATE:${day(start)}`,
      `DTEND;VALUE=DATE:${day(end)}`,
      `SUMMARY:Reserved ${round}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

export default async function calendarSyncBench(): Promise<BenchRow[]> {
  const feeds = await startFeedServer();
  try {
    return await withBenchStack(
      async (stack, db) => {
        const { rows } = await db.query<{ id: string }>(
          "insert into cuentas (nombre) values ('Bench calendarios') returning id",
        );
        const cuentaId = rows[0].id;
        await db.query(
          `insert into departamentos (cuenta_id, nombre) select $1, 'Depto ' || p from generate_series(1, $2) p`,
          [cuentaId, PROPERTIES],
        );
        // 2,000 back-to-back stays in the first property, written as a restore does.
        const restoring = await db.connect();
        try {
          await restoring.query('begin');
          await restoring.query("set local moradix.restaurando = 'on'");
          await restoring.query(
            `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre, telefono)
             select $1, 'Depto 1', date '2026-01-01' + s * 3, date '2026-01-01' + s * 3 + 2, 50000,
                    'Huésped ' || s, '11 5555 ' || s
             from generate_series(0, $2 - 1) s`,
            [cuentaId, STAYS],
          );
          await restoring.query('commit');
        } finally {
          restoring.release();
        }
        await db.query('analyze');
        const token = (
          await db.query<{ ical_token: string }>(
            "select ical_token from departamentos where cuenta_id = $1 and nombre = 'Depto 1'",
            [cuentaId],
          )
        ).rows[0].ical_token;
        const feedUrl = `${stack.apiUrl}/functions/v1/calendario/${token}.ics`;

        const times: number[] = [];
        let tag = '';
        for (let i = 0; i < 9; i++) {
          const began = performance.now();
          const res = await fetch(feedUrl);
          const text = await res.text();
          times.push(performance.now() - began);
          const events = text.split('BEGIN:VEVENT').length - 1;
          if (res.status !== 200 || events !== STAYS)
            throw new Error(`feed answered ${res.status} with ${events} events`);
          tag = res.headers.get('etag') ?? '';
        }
        const notModified: number[] = [];
        for (let i = 0; i < 5; i++) {
          const began = performance.now();
          const res = await fetch(feedUrl, { headers: { 'if-none-match': tag } });
          await res.arrayBuffer();
          notModified.push(performance.now() - began);
          if (res.status !== 304) throw new Error(`an unchanged feed answered ${res.status}, not 304`);
        }

        // 20 properties × 3 channels.
        for (let p = 1; p <= PROPERTIES; p++) {
          for (const [c, nombre] of CHANNELS.entries()) {
            await db.query(
              `insert into calendarios_externos (cuenta_id, departamento, nombre, url) values ($1, $2, $3, $4)`,
              [cuentaId, `Depto ${p}`, nombre, `${feeds.origin}/bench-${p}-${c}.ics`],
            );
          }
        }
        const serveRound = async (round: number) => {
          for (let p = 1; p <= PROPERTIES; p++) {
            for (let c = 0; c < CHANNELS.length; c++) {
              await serveFeed(feeds.origin, `/bench-${p}-${c}.ics`, { body: feedText(p, c, round) });
            }
          }
        };
        const syncOnce = async () => {
          const began = performance.now();
          const res = await fetch(`${stack.apiUrl}/functions/v1/sincronizar-calendarios`, {
            method: 'POST',
            headers: {
              apikey: stack.secretKey,
              'content-type': 'application/json',
            },
            body: '{}',
          });
          const answer = (await res.json()) as { actualizados?: number; errores?: string[] };
          const ms = performance.now() - began;
          if (res.status !== 200 || answer.actualizados !== PROPERTIES * CHANNELS.length) {
            throw new Error(`sync answered ${res.status}: ${JSON.stringify(answer).slice(0, 300)}`);
          }
          return ms;
        };
        const syncs: number[] = [];
        for (let round = 0; round < 3; round++) {
          // Every round changes each feed, so every calendar's blocks are rewritten.
          await serveRound(round);
          syncs.push(await syncOnce());
        }
        const blocks = await db.query<{ n: string }>(
          'select count(*) as n from bloqueos where cuenta_id = $1',
          [cuentaId],
        );
        if (Number(blocks.rows[0].n) !== PROPERTIES * CHANNELS.length * EVENTS_PER_FEED)
          throw new Error(`expected every event as a block, found ${blocks.rows[0].n}`);
        if ((await feedHits(feeds.origin, '/bench-1-0.ics')) !== 3)
          throw new Error('a feed was not read once per sync');

        return [
          {
            name: `export feed of ${STAYS} stays (median of 9)`,
            value: median(times),
            unit: 'ms',
            budget: 200,
          },
          {
            name: 'export feed unchanged: 304 (median of 5)',
            value: median(notModified),
            unit: 'ms',
            budget: 200,
          },
          {
            name: `sync of ${PROPERTIES} properties × ${CHANNELS.length} calendars (median of 3)`,
            value: median(syncs),
            unit: 'ms',
            budget: 10_000,
          },
        ];
      },
      { icalAllowedHosts: feeds.host },
    );
  } finally {
    await feeds.close();
  }
}
