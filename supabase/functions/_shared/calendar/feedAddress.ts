// Which calendar links the sync may fetch: https on the public internet only. The name is resolved
// first and every address it gives is checked, so a link cannot reach the platform's own network
// (loopback, private ranges, link-local, cloud metadata). Hosts listed in ICAL_ALLOWED_HOSTS
// (`host:port`, comma-separated) are the installation's own and pass, over http too.

/** Turns what an owner pastes into the link to store: `webcal://` is how sites hand out https feeds. */
export function normalizeFeedUrl(text: string): string {
  const trimmed = text.trim();
  return /^webcals?:\/\//i.test(trimmed) ? trimmed.replace(/^webcals?:\/\//i, 'https://') : trimmed;
}

/** Why a pasted link cannot be a calendar's, in Spanish; empty when it can. */
export function feedUrlProblem(text: string): string {
  const url = normalizeFeedUrl(text);
  if (url === '') return 'Pegá el enlace del calendario.';
  if (url.length > 2000) return 'El enlace es demasiado largo.';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'El enlace no es válido: copialo entero desde el sitio.';
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return 'El enlace tiene que empezar con https://';
  }
  if (parsed.username || parsed.password) return 'El enlace no puede llevar usuario ni contraseña.';
  return '';
}

export type Resolver = (host: string) => Promise<string[]>;

/** `host:port` entries of the setting, lower case. */
export function allowedHostsFrom(setting: string | undefined): Set<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((entry) => entry.trim().toLowerCase())
      .filter(Boolean),
  );
}

function defaultPort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** The URL's host as written in the allow-list: `host:port`, IPv6 without brackets' doubt. */
export function hostAndPort(url: URL): string {
  return `${url.hostname.toLowerCase()}:${defaultPort(url)}`;
}

function ipv4Parts(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4) return null;
  const numbers = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : Number.NaN));
  return numbers.every((n) => n >= 0 && n <= 255) ? numbers : null;
}

function ipv4Refused(address: string): boolean {
  const p = ipv4Parts(address);
  if (!p) return true;
  const [a, b] = p;
  return (
    a === 0 || // this network
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) || // link-local, cloud metadata
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && p[2] === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224 // multicast, reserved, broadcast
  );
}

/** The 8 groups of an IPv6 address, or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase().replace(/^\[|\]$/g, '');
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // A dotted IPv4 tail (::ffff:10.0.0.1) is two groups written the other way.
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    const v4 = ipv4Parts(tail);
    if (!v4) return null;
    text = `${text.slice(0, lastColon + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) =>
    part === '' ? [] : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : Number.NaN));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  const known = head.length + rest.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const groups = [...head, ...Array(8 - known).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g)) ? groups : null;
}

function ipv6Refused(address: string): boolean {
  const g = ipv6Groups(address);
  if (!g) return true;
  const allZeroUntil = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (allZeroUntil(7) && (g[7] === 0 || g[7] === 1)) return true; // unspecified, loopback
  // IPv4-mapped and IPv4-compatible: the IPv4 rules decide.
  if (allZeroUntil(5) && (g[5] === 0xffff || g[5] === 0)) {
    return ipv4Refused(`${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`);
  }
  if (g[0] === 0x64 && g[1] === 0xff9b) {
    return ipv4Refused(`${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`);
  }
  return (
    (g[0] & 0xfe00) === 0xfc00 || // unique local (fd00:ec2::254, the metadata of some clouds, too)
    (g[0] & 0xffc0) === 0xfe80 || // link-local
    (g[0] & 0xff00) === 0xff00 || // multicast
    (g[0] === 0x2001 && g[1] === 0xdb8) // documentation
  );
}

/** True for an address the sync must never connect to. */
export function addressRefused(address: string): boolean {
  return address.includes(':') ? ipv6Refused(address) : ipv4Refused(address);
}

const isIpLiteral = (host: string) => ipv4Parts(host) !== null || host.includes(':');

export type FeedTarget = { ok: true; url: URL } | { ok: false; error: string };

/**
 * Whether the sync may fetch this link, resolving its name with `resolve` (Deno.resolveDns in the
 * function, a stub in tests). Errors are Spanish, for the calendar's state in the settings.
 */
export async function checkFeedTarget(
  text: string,
  allowed: ReadonlySet<string>,
  resolve: Resolver,
): Promise<FeedTarget> {
  const problem = feedUrlProblem(text);
  if (problem) return { ok: false, error: problem };
  const url = new URL(normalizeFeedUrl(text));
  if (allowed.has(hostAndPort(url))) return { ok: true, url };
  if (url.protocol !== 'https:') return { ok: false, error: 'el enlace tiene que empezar con https://' };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  if (isIpLiteral(host)) addresses = [host];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      return { ok: false, error: `no se encontró el sitio ${host}` };
    }
  }
  if (addresses.length === 0) return { ok: false, error: `no se encontró el sitio ${host}` };
  if (addresses.some(addressRefused)) {
    return { ok: false, error: 'el enlace apunta a una dirección interna, no a un sitio de internet' };
  }
  return { ok: true, url };
}
