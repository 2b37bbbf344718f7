import net from 'node:net';
import { StackError } from './errors.ts';

export interface StackPorts {
  gateway: number;
  postgres: number;
  postgrest: number;
  postgrestAdmin: number;
  smtp: number;
}

export const DEFAULT_PORTS: StackPorts = {
  gateway: 54321,
  postgres: 54322,
  postgrest: 54323,
  postgrestAdmin: 54324,
  smtp: 54325,
};

/** Resolves when nothing listens on host:port; rejects with a sentence naming the port otherwise. */
export function assertPortFree(host: string, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        reject(new StackError(`Port ${port} on ${host} is already in use, so ${what} cannot start there.`));
      } else {
        reject(new StackError(`Cannot listen on ${host}:${port} for ${what}: ${err.message}.`));
      }
    });
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** A port the OS reports free right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host, port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A free port below the range the system hands out for outgoing connections (32768 and up on
 * Linux): the stack opens many connections while it starts, and one of them could otherwise take
 * a port picked for a later listener.
 */
export async function freeListenPort(host = '127.0.0.1'): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await assertPortFree(host, port, 'a test').then(
      () => true,
      () => false,
    );
    if (free) return port;
  }
  return freePort(host);
}

/** MORADIX_PORT moves the gateway; the internal services take the four ports after it. */
export function portsFromSetting(value: string | undefined): StackPorts {
  if (value === undefined || value === '') return DEFAULT_PORTS;
  const base = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(base) || base < 1024 || base > 65530)
    throw new StackError(`MORADIX_PORT must be a port number from 1024 to 65530, not "${value}".`);
  return { gateway: base, postgres: base + 1, postgrest: base + 2, postgrestAdmin: base + 3, smtp: base + 4 };
}
