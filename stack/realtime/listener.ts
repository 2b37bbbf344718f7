import pg from 'pg';

export const CHANGES_CHANNEL = 'realtime_changes';
export const BROADCAST_CHANNEL = 'realtime_broadcast';

export interface Listener {
  /** Whether the LISTEN connection is up (changes are being received). */
  connected(): boolean;
  stop(): Promise<void>;
}

/**
 * Keeps one dedicated connection LISTENing on the service's channels. A lost connection is
 * replaced (with a growing pause) and LISTEN issued again; notifications sent meanwhile are lost,
 * as they would be for a reconnecting hosted client.
 */
export function listen(
  databaseUrl: string,
  onMessage: (channel: string, payload: string) => void,
  log: (message: string) => void,
  applicationName = 'realtime',
): Promise<Listener> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  let pause = 100;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl, application_name: applicationName });
    next.on('error', (error) => {
      log(`listener connection error: ${error.message}`);
      drop(next);
    });
    next.on('end', () => drop(next));
    next.on('notification', (msg) => {
      if (msg.payload !== undefined) onMessage(msg.channel, msg.payload);
    });
    try {
      await next.connect();
      await next.query(`listen ${CHANGES_CHANNEL}; listen ${BROADCAST_CHANNEL}`);
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    pause = 100;
  };

  const drop = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    lost.end().catch(() => {});
    scheduleReconnect();
  };

  const scheduleReconnect = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect()
        .then(() => log('listener reconnected'))
        .catch((error) => {
          log(`listener reconnect failed: ${error instanceof Error ? error.message : String(error)}`);
          pause = Math.min(pause * 2, 5000);
          scheduleReconnect();
        });
    }, pause);
  };

  return connect().then(() => ({
    connected: () => client !== null,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = null;
      if (current) await current.end().catch(() => {});
    },
  }));
}
