import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import type { ProjectKeys, StoredSigningKey } from './keys/projectKeys.ts';

/** Per-installation secrets, generated into the state folder on first run. */
export interface StackSecrets {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** The new API keys (`sb_publishable_…`, `sb_secret_…`) and the asymmetric key that signs tokens. */
  publishableKey: string;
  secretKey: string;
  signingKey: StoredSigningKey;
  authenticatorPassword: string;
  /** Key the server functions use to encrypt stored mail passwords. */
  functionsEncryptionKey: string;
}

/** What every service of the local stack is given when it starts. */
export interface StackContext {
  /** State folder (`.local/` for `npm start`, a temp folder for tests). */
  home: string;
  host: string;
  /** Public base address, e.g. http://127.0.0.1:54321 (the gateway). */
  apiUrl: string;
  /** Superuser connection string. */
  databaseUrl: string;
  /** Superuser pool shared by in-process services. */
  db: pg.Pool;
  secrets: StackSecrets;
  /** The keys in force (the new ones, or the legacy pair) and how tokens are signed and checked. */
  keys: ProjectKeys;
  /** The local SMTP sink the functions send through. */
  smtp: { host: string; port: number };
  /** Folder with one sub-folder per server function. */
  functionsDir: string;
  /** Reverse proxies whose X-Forwarded-For names the client (none: the peer is the client). */
  trustedProxies?: readonly string[];
  /** `ICAL_ALLOWED_HOSTS` of the functions: calendar hosts off the public internet they may read. */
  icalAllowedHosts?: string;
  log(service: string, message: string): void;
  /** A service that died after start reports here; the CLI prints it and keeps cleaning up. */
  crashed(service: string, reason: string): void;
}

/**
 * A running service. In-process services are mounted by the gateway under their prefix:
 * `req.url` is rewritten to the part after the prefix (query kept).
 */
export interface RunningService {
  name: string;
  handle?(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Whether the service can do its work right now (for /health); running is enough when absent. */
  healthy?(): boolean;
  stop(): Promise<void>;
}
