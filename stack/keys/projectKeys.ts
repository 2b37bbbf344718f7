import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JSONWebKeySet,
  type JWK,
  type JWTPayload,
  jwtVerify,
  SignJWT,
} from 'jose';

/**
 * How the project hands out keys. `new`, as a project made today: publishable and secret keys (not
 * JWTs) in `apikey`, users' tokens signed with an asymmetric key published as a JWKS. `legacy`, as
 * a project not migrated yet: the anon and service-role JWTs, tokens signed with the shared secret.
 */
export type KeyMode = 'new' | 'legacy';

export type KeyRole = 'anon' | 'service_role';

/** The signing key pair of the new mode, stored as JWKs. */
export interface StoredSigningKey {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

export const SIGNING_ALG = 'ES256';
/** Tokens the gateway makes for a request that carries only an API key. */
const MINTED_SECONDS = 300;

export function newPublishableKey() {
  return `sb_publishable_${randomBytes(16).toString('base64url')}`;
}

export function newSecretKey() {
  return `sb_secret_${randomBytes(24).toString('base64url')}`;
}

export async function newSigningKey(): Promise<StoredSigningKey> {
  const { privateKey, publicKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
  const kid = randomUUID();
  const common = { kid, alg: SIGNING_ALG, use: 'sig' };
  return {
    kid,
    privateJwk: { ...(await exportJWK(privateKey)), ...common },
    publicJwk: { ...(await exportJWK(publicKey)), ...common, key_ops: ['verify'] },
  };
}

export function keyModeFrom(value: string | undefined): KeyMode {
  if (value === undefined || value === '' || value === 'new') return 'new';
  if (value === 'legacy') return 'legacy';
  throw new Error(`MORADIX_API_KEYS must be "new" or "legacy", not "${value}"`);
}

export interface KeyMaterial {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  publishableKey: string;
  secretKey: string;
  signingKey: StoredSigningKey;
}

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Looks a presented key up in constant time per known key. */
function keyTable(entries: ReadonlyArray<[string, KeyRole]>) {
  const known = entries.map(([key, role]) => ({ digest: digest(key), role }));
  return (presented: string): KeyRole | null => {
    const d = digest(presented);
    let found: KeyRole | null = null;
    for (const k of known) if (timingSafeEqual(k.digest, d)) found = k.role;
    return found;
  };
}

/**
 * The project's keys as every service of the stack sees them: which `apikey` values are accepted and
 * as which role, how access tokens are signed and verified, and what is published.
 */
export class ProjectKeys {
  readonly mode: KeyMode;
  /** What the client is built with: the publishable key, or the legacy anon key. */
  readonly clientKey: string;
  /** What servers and the daily runs present: the secret key, or the legacy service key. */
  readonly serverKey: string;
  /** The public key set at `/auth/v1/.well-known/jwks.json` (empty in legacy mode: the secret is never published). */
  readonly jwks: JSONWebKeySet;
  private readonly roleOfKey: (presented: string) => KeyRole | null;
  private readonly verifyKey: Parameters<typeof jwtVerify>[1] | ReturnType<typeof createLocalJWKSet>;
  private signKey: CryptoKey | Uint8Array | undefined;

  constructor(
    readonly material: KeyMaterial,
    mode: KeyMode,
  ) {
    this.mode = mode;
    const newKeys: Array<[string, KeyRole]> = [
      [material.publishableKey, 'anon'],
      [material.secretKey, 'service_role'],
    ];
    if (mode === 'new') {
      this.clientKey = material.publishableKey;
      this.serverKey = material.secretKey;
      this.jwks = { keys: [material.signingKey.publicJwk] };
      this.roleOfKey = keyTable(newKeys);
      this.verifyKey = createLocalJWKSet(this.jwks);
    } else {
      // A project migrating: its legacy JWT keys and any new keys it made work side by side.
      this.clientKey = material.anonKey;
      this.serverKey = material.serviceKey;
      this.jwks = { keys: [] };
      this.roleOfKey = keyTable([
        ...newKeys,
        [material.anonKey, 'anon'],
        [material.serviceKey, 'service_role'],
      ]);
      this.verifyKey = new TextEncoder().encode(material.jwtSecret);
    }
  }

  /** The role an `apikey` value stands for, or null for anything that is not one of the project's keys. */
  roleOf(apikey: string): KeyRole | null {
    return apikey ? this.roleOfKey(apikey) : null;
  }

  /** Whether the value is one of the new, opaque keys (which cannot travel as a bearer token). */
  static isOpaqueKey(value: string): boolean {
    return value.startsWith('sb_publishable_') || value.startsWith('sb_secret_');
  }

  /** The algorithm and key id tokens are signed with. */
  get header(): { alg: string; typ: 'JWT'; kid?: string } {
    return this.mode === 'new'
      ? { alg: SIGNING_ALG, typ: 'JWT', kid: this.material.signingKey.kid }
      : { alg: 'HS256', typ: 'JWT' };
  }

  private async signingKey(): Promise<CryptoKey | Uint8Array> {
    this.signKey ??=
      this.mode === 'new'
        ? ((await importJWK(this.material.signingKey.privateJwk, SIGNING_ALG)) as CryptoKey)
        : new TextEncoder().encode(this.material.jwtSecret);
    return this.signKey;
  }

  /** Signs claims with the project's current signing key. */
  async sign(builder: SignJWT): Promise<string> {
    return builder.setProtectedHeader(this.header).sign(await this.signingKey());
  }

  /** A short-lived token for a request that carries only an API key, as the hosted gateway makes. */
  async mint(role: KeyRole): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return this.sign(
      new SignJWT({ role })
        .setIssuer('supabase')
        .setIssuedAt(now)
        .setExpirationTime(now + MINTED_SECONDS),
    );
  }

  /** Verifies a token against the key set in force; jose's errors tell what failed. */
  async verify(token: string): Promise<JWTPayload> {
    const algorithms = this.mode === 'new' ? [SIGNING_ALG] : ['HS256'];
    const { payload } = await jwtVerify(token, this.verifyKey as never, { algorithms });
    return payload;
  }

  /** What PostgREST is given as its jwt-secret: the JWKS (it takes one), or the shared secret. */
  get postgrestSecret(): string {
    return this.mode === 'new' ? JSON.stringify(this.jwks) : this.material.jwtSecret;
  }
}

/** A fresh set of keys, for a gateway or service started on its own (tests, benches). */
export async function freshKeys(mode: KeyMode = 'new'): Promise<ProjectKeys> {
  const jwtSecret = randomBytes(32).toString('base64url');
  const legacy = (role: KeyRole) =>
    new SignJWT({ role, iss: 'supabase' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .sign(new TextEncoder().encode(jwtSecret));
  return new ProjectKeys(
    {
      jwtSecret,
      anonKey: await legacy('anon'),
      serviceKey: await legacy('service_role'),
      publishableKey: newPublishableKey(),
      secretKey: newSecretKey(),
      signingKey: await newSigningKey(),
    },
    mode,
  );
}
