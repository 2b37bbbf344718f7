import { createHash, createHmac, randomBytes } from 'node:crypto';
import { errors, type JWTPayload, SignJWT } from 'jose';
import type { ProjectKeys } from '../keys/projectKeys.ts';
import { AuthError } from './errors.ts';

export const accessTokenSeconds = 3600;

export interface AccessClaims {
  sub: string;
  email: string;
  role: string;
  aud: string;
  sessionId: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  /** When the session signed in (seconds), for the `amr` claim. */
  signedInAt: number;
  /** 'aal2' once the session passed the second step, at `secondStepAt` (seconds). */
  aal: string;
  secondStepAt: number | null;
}

/** Access tokens, signed with the project's current key (asymmetric with a `kid`, or the legacy secret). */
export class TokenSigner {
  constructor(
    private readonly keys: ProjectKeys,
    private readonly issuer: string,
  ) {}

  async sign(
    claims: AccessClaims,
    now = Math.floor(Date.now() / 1000),
  ): Promise<{ token: string; exp: number }> {
    const exp = now + accessTokenSeconds;
    const token = await this.keys.sign(
      new SignJWT({
        email: claims.email,
        phone: '',
        app_metadata: claims.appMetadata,
        user_metadata: claims.userMetadata,
        role: claims.role,
        aal: claims.aal,
        // Newest first, as GoTrue lists them.
        amr: [
          ...(claims.secondStepAt !== null ? [{ method: 'totp', timestamp: claims.secondStepAt }] : []),
          { method: 'password', timestamp: claims.signedInAt },
        ],
        session_id: claims.sessionId,
        is_anonymous: false,
      })
        .setIssuer(this.issuer)
        .setSubject(claims.sub)
        .setAudience(claims.aud)
        .setIssuedAt(now)
        .setExpirationTime(exp),
    );
    return { token, exp };
  }

  /** Verifies signature and expiry; the answers are GoTrue's for a bad bearer token. */
  async verify(token: string): Promise<JWTPayload> {
    try {
      return await this.keys.verify(token);
    } catch (err) {
      const reason =
        err instanceof errors.JWTExpired
          ? 'token has invalid claims: token is expired'
          : 'signature is invalid';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
    }
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The successor of a refresh token is derived from it with a key only the server has: tokens are
 * stored only as digests, yet a concurrent refresh of the same token can be handed the same
 * successor again.
 */
export function refreshTokenSuccessor(secret: string): (token: string) => string {
  const key = createHash('sha256').update(`refresh-token-successor\n${secret}`, 'utf8').digest();
  return (token) => createHmac('sha256', key).update(token, 'utf8').digest('base64url');
}

/** Refresh tokens are stored only as this digest. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
