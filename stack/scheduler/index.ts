import { functionExists } from '../functions/index.ts';
import { ProjectKeys } from '../keys/projectKeys.ts';
import type { RunningService, StackContext } from '../types.ts';
import { type DailyTime, nextRepeatAt, nextRunAt } from './nextRun.ts';

export const SCHEDULE_TIME_ZONE = 'America/Argentina/Buenos_Aires';

export interface DailyJob extends DailyTime {
  /** Server function the run calls, or the remote procedure when `procedure` is set. */
  name: string;
  procedure?: boolean;
}

/** The backend's daily runs; on a hosted project the same calls are scheduled jobs. */
export const DAILY_JOBS: readonly DailyJob[] = [
  { name: 'compactar_uso', procedure: true, hour: 4, minute: 0 },
  { name: 'avisos_diarios', procedure: true, hour: 8, minute: 0 },
  { name: 'resumen-diario', hour: 8, minute: 0 },
  { name: 'avisos-cuotas', hour: 9, minute: 0 },
  { name: 'envios-programados', hour: 9, minute: 5 },
];

/** Runs repeated through the day, every `everyMinutes` on the clock, as a hosted project's cron job. */
export interface RepeatedJob {
  name: string;
  everyMinutes: number;
}

export const REPEATED_JOBS: readonly RepeatedJob[] = [{ name: 'sincronizar-calendarios', everyMinutes: 15 }];

const RUN_TIMEOUT_MS = 5 * 60_000;

export function serverKeyHeaders(key: string): Record<string, string> {
  return ProjectKeys.isOpaqueKey(key)
    ? { apikey: key, 'content-type': 'application/json' }
    : { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

export type JobOutcome = { skipped: true } | { skipped: false; status: number; body: string };

/**
 * Calls one daily function or procedure through the gateway with the secret key in `apikey`, as the
 * hosted project's scheduled jobs do (a legacy service key, being a JWT, also rides as the bearer).
 */
export async function runJob(
  ctx: StackContext,
  job: string | Pick<DailyJob, 'name' | 'procedure'>,
  signal?: AbortSignal,
): Promise<JobOutcome> {
  const { name, procedure = false } = typeof job === 'string' ? { name: job } : job;
  if (!procedure && !functionExists(ctx.functionsDir, name)) return { skipped: true };
  const path = procedure ? `rest/v1/rpc/${name}` : `functions/v1/${name}`;
  const response = await fetch(`${ctx.apiUrl}/${path}`, {
    method: 'POST',
    headers: serverKeyHeaders(ctx.keys.serverKey),
    body: '{}',
    signal: signal
      ? AbortSignal.any([signal, AbortSignal.timeout(RUN_TIMEOUT_MS)])
      : AbortSignal.timeout(RUN_TIMEOUT_MS),
  });
  return { skipped: false, status: response.status, body: await response.text() };
}

export interface SchedulerOptions {
  jobs?: readonly DailyJob[];
  repeated?: readonly RepeatedJob[];
  timeZone?: string;
}

/** Fires each daily job at its time in Buenos Aires; a failed run is logged, never fatal. */
export async function startScheduler(
  ctx: StackContext,
  options: SchedulerOptions = {},
): Promise<RunningService> {
  const jobs = options.jobs ?? DAILY_JOBS;
  const repeated = options.repeated ?? REPEATED_JOBS;
  const timeZone = options.timeZone ?? SCHEDULE_TIME_ZONE;
  const log = (message: string) => ctx.log('scheduler', message);
  const timers = new Set<NodeJS.Timeout>();
  const stopping = new AbortController();

  function schedule(job: DailyJob, after: Date): void {
    if (stopping.signal.aborted) return;
    const at = nextRunAt(after, job, timeZone);
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        void fire(job, at);
      },
      Math.max(0, at.getTime() - Date.now()),
    );
    timer.unref();
    timers.add(timer);
  }

  async function fire(job: DailyJob, due: Date): Promise<void> {
    try {
      const outcome = await runJob(ctx, job, stopping.signal);
      if (outcome.skipped) log(`${job.name}: no such function, skipped`);
      else log(`${job.name}: ${outcome.status} ${outcome.body.slice(0, 500)}`);
    } catch (error) {
      if (!stopping.signal.aborted)
        log(`${job.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Count from the due time so a timer that wakes a little early cannot fire twice.
      schedule(job, new Date(Math.max(Date.now(), due.getTime())));
    }
  }

  function repeat(job: RepeatedJob, after: Date): void {
    if (stopping.signal.aborted) return;
    const at = nextRepeatAt(after, job.everyMinutes);
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        void runJob(ctx, job.name, stopping.signal)
          .then((outcome) => {
            if (outcome.skipped) log(`${job.name}: no such function, skipped`);
            else log(`${job.name}: ${outcome.status} ${outcome.body.slice(0, 500)}`);
          })
          .catch((error) => {
            if (!stopping.signal.aborted)
              log(`${job.name} failed: ${error instanceof Error ? error.message : String(error)}`);
          })
          .finally(() => repeat(job, new Date(Math.max(Date.now(), at.getTime()))));
      },
      Math.max(0, at.getTime() - Date.now()),
    );
    timer.unref();
    timers.add(timer);
  }

  const now = new Date();
  for (const job of jobs) schedule(job, now);
  for (const job of repeated) repeat(job, now);
  const next = jobs.map((job) => `${job.name} at ${nextRunAt(now, job, timeZone).toISOString()}`);
  if (next.length) log(`next runs: ${next.join(', ')}`);

  return {
    name: 'scheduler',
    async stop() {
      stopping.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
