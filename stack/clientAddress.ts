import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/** `::ffff:10.0.0.1` and `10.0.0.1` are the same client. */
export function normaliseAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(trimmed);
  return mapped ? mapped[1] : trimmed;
}

/**
 * `MORADIX_TRUSTED_PROXIES`: the addresses of the reverse proxies in front of the gateway, comma
 * separated. Only requests arriving from one of them may say who the client is (X-Forwarded-For).
 */
export function trustedProxiesFrom(value: string | undefined): string[] {
  if (!value) return [];
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (!net.isIP(entry)) {
      throw new Error(`MORADIX_TRUSTED_PROXIES must list IP addresses separated by commas, not "${entry}".`);
    }
  }
  return list.map(normaliseAddress);
}

/**
 * The address of the client behind a request. A forwarded header is read only when the request
 * comes from a trusted proxy, and then from the right: the entries on the left are whatever the
 * client chose to send.
 */
export function clientAddress(req: IncomingMessage, trusted: readonly string[] = []): string {
  const peer = normaliseAddress(req.socket.remoteAddress ?? 'unknown');
  if (!trusted.includes(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => normaliseAddress(s))
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!net.isIP(hops[i])) return peer;
    if (!trusted.includes(hops[i])) return hops[i];
  }
  return hops[0] ?? peer;
}
