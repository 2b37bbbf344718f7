/**
 * Token buckets per key: `capacity` attempts at once, earned back evenly over `windowMs`. A key is
 * stored only while its bucket is not full, and at most `maxKeys` of them (the least recently used
 * goes first), so memory stays bounded whatever the keys are.
 */
export class AttemptBuckets {
  private readonly levels = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly capacity: number,
    windowMs: number,
    private readonly maxKeys: number,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = capacity / windowMs;
  }

  get size(): number {
    return this.levels.size;
  }

  private tokens(key: string): number {
    const entry = this.levels.get(key);
    if (!entry) return this.capacity;
    return Math.min(this.capacity, entry.tokens + (this.now() - entry.at) * this.perMs);
  }

  private set(key: string, tokens: number): void {
    this.levels.delete(key);
    if (tokens >= this.capacity) return;
    this.levels.set(key, { tokens, at: this.now() });
    if (this.levels.size > this.maxKeys) this.levels.delete(this.levels.keys().next().value!);
  }

  available(key: string): boolean {
    return this.tokens(key) >= 1;
  }

  take(key: string): void {
    this.set(key, this.tokens(key) - 1);
  }

  giveBack(key: string): void {
    this.set(key, this.tokens(key) + 1);
  }

  /** Whole seconds until the next attempt is allowed (0 when one is allowed now). */
  secondsUntilNext(key: string): number {
    const missing = 1 - this.tokens(key);
    return missing <= 0 ? 0 : Math.ceil(missing / this.perMs / 1000);
  }

  /** Forgets keys whose bucket filled up again. */
  sweep(): void {
    for (const key of [...this.levels.keys()]) if (this.tokens(key) >= this.capacity) this.levels.delete(key);
  }
}

export interface SignInLimits {
  /** Attempts per e-mail at once; one more is earned back every `windowSeconds / perEmail`. */
  perEmail: number;
  /** Attempts per client address at once, earned back the same way. */
  perAddress: number;
  windowSeconds: number;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Defaults, overridable through the environment (tests and self-hosters tune them). */
export function signInLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): SignInLimits {
  return {
    perEmail: positiveInt(env.AUTH_SIGNIN_FAILURES_PER_EMAIL, 10),
    perAddress: positiveInt(env.AUTH_SIGNIN_FAILURES_PER_ADDRESS, 30),
    windowSeconds: positiveInt(env.AUTH_SIGNIN_WINDOW_SECONDS, 300),
  };
}

/** One reserved attempt; a right password gives it back, so only failures count. */
export interface Ticket {
  giveBack(): void;
}

const MAX_KEYS = 20_000;

/**
 * Sign-in attempts are reserved before the password is checked, so concurrent guesses cannot pass
 * the limit together. Past the limit an e-mail or an address is slowed down (one attempt per
 * window / limit), not locked; a device that signed in to the account before has an allowance of
 * its own, so a guesser cannot keep the owner out.
 */
export class SignInGuard {
  private readonly byEmail: AttemptBuckets;
  private readonly byAddress: AttemptBuckets;
  private readonly byDevice: AttemptBuckets;

  constructor(limits: SignInLimits, now: () => number = Date.now, maxKeys = MAX_KEYS) {
    const windowMs = limits.windowSeconds * 1000;
    this.byEmail = new AttemptBuckets(limits.perEmail, windowMs, maxKeys, now);
    this.byAddress = new AttemptBuckets(limits.perAddress, windowMs, maxKeys, now);
    this.byDevice = new AttemptBuckets(limits.perEmail, windowMs, maxKeys, now);
  }

  /** Takes an attempt of the e-mail and of the address, or none when either is used up. */
  reserve(email: string, address: string): Ticket | null {
    if (!this.byEmail.available(email) || !this.byAddress.available(address)) return null;
    this.byEmail.take(email);
    this.byAddress.take(address);
    return {
      giveBack: () => {
        this.byEmail.giveBack(email);
        this.byAddress.giveBack(address);
      },
    };
  }

  /** The allowance of a known device of the account, used when the e-mail or address is slowed down. */
  reserveKnownDevice(email: string, device: string): Ticket | null {
    const key = `${email}\n${device}`;
    if (!this.byDevice.available(key)) return null;
    this.byDevice.take(key);
    return { giveBack: () => this.byDevice.giveBack(key) };
  }

  secondsUntilNext(email: string, address: string): number {
    return Math.max(1, this.byEmail.secondsUntilNext(email), this.byAddress.secondsUntilNext(address));
  }

  /** Keys held, for tests of the memory bound. */
  get keys(): number {
    return this.byEmail.size + this.byAddress.size + this.byDevice.size;
  }

  sweep(): void {
    this.byEmail.sweep();
    this.byAddress.sweep();
    this.byDevice.sweep();
  }
}
