/** Sliding-window counter of failed sign-ins, kept per key (an e-mail or a client address). */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key already reached its limit inside the window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.maxFailures;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
  }

  /** Drops keys whose failures all left the window, so memory stays bounded by recent traffic. */
  sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }

  private recent(key: string): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }
}

export interface SignInLimits {
  /** Failed sign-ins allowed per e-mail inside the window. */
  perEmail: number;
  /** Failed sign-ins allowed per client address inside the window. */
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

/** Both limits at once: an attempt is refused when either its e-mail or its address is over. */
export class SignInGuard {
  private readonly byEmail: FailureLimiter;
  private readonly byAddress: FailureLimiter;

  constructor(limits: SignInLimits, now: () => number = Date.now) {
    const windowMs = limits.windowSeconds * 1000;
    this.byEmail = new FailureLimiter(limits.perEmail, windowMs, now);
    this.byAddress = new FailureLimiter(limits.perAddress, windowMs, now);
  }

  isBlocked(email: string, address: string): boolean {
    return this.byEmail.isBlocked(email) || this.byAddress.isBlocked(address);
  }

  recordFailure(email: string, address: string): void {
    this.byEmail.record(email);
    this.byAddress.record(address);
  }

  sweep(): void {
    this.byEmail.sweep();
    this.byAddress.sweep();
  }
}
