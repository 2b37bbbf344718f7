import { hash, verify } from '@node-rs/bcrypt';
import { AuthError, rateLimited, weakPassword } from './errors.ts';

const cost = 10;
export const minPasswordLength = 6;
const maxPasswordBytes = 72;

export interface HasherLimits {
  /** Hashes computed at once: each takes a thread of Node's pool, which file and DNS work also need. */
  active: number;
  /** Hashes waiting for a turn; past that, attempts are refused rather than queued without end. */
  waiting: number;
}

/**
 * bcrypt off the event loop (native, on Node's thread pool), a bounded number at a time, so a
 * flood of sign-ins slows down sign-ins only and not every other request the process serves.
 */
export class PasswordHasher {
  private active = 0;
  private readonly queue: Array<() => void> = [];
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly limits: HasherLimits = { active: 2, waiting: 64 }) {}

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.limits.active) this.active++;
    else if (this.queue.length < this.limits.waiting) await new Promise<void>((r) => this.queue.push(r));
    else throw rateLimited();
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  hash(password: string): Promise<string> {
    return this.turn(() => hash(password, cost));
  }

  /**
   * Compares against a throwaway hash when the user has none, so an unknown e-mail takes as long
   * as a wrong password and does not reveal which addresses exist.
   */
  verify(password: string, stored: string | null): Promise<boolean> {
    return this.turn(async () => {
      if (stored) return verify(password, stored).catch(() => false);
      this.dummyHash ??= hash('not-a-real-password', cost);
      await verify(password, await this.dummyHash);
      return false;
    });
  }
}

/** GoTrue's rules for a new password; bcrypt would silently cut anything past 72 bytes. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < minPasswordLength)
    throw weakPassword(minPasswordLength);
  if (Buffer.byteLength(password, 'utf8') > maxPasswordBytes) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}
