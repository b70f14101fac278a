// How often one email may try to sign in: the auth service's guard against password guessing.

/** Emails kept before the oldest of those not locked out are let go. */
const CAPACITY = 10_000;

/**
 * Sign-in attempts per email over the last minute. An attempt is counted when it starts, before
 * the password is checked, so guesses sent in parallel are held to the limit too; a sign-in that
 * succeeds clears the count. The emails it keeps are bounded, but a locked-out one is never let
 * go before its minute is up: a flood of other emails can't unlock it.
 */
export class SignInLimiter {
  private attempts = new Map<string, number[]>();
  /** Size at which the entries are swept next. */
  private sweepAt = CAPACITY;

  constructor(private readonly limit: number) {}

  private recent(email: string, now: number) {
    const times = (this.attempts.get(email) ?? []).filter((t) => now - t < 60_000);
    if (times.length) this.attempts.set(email, times);
    else this.attempts.delete(email);
    return times;
  }

  /** Counts an attempt and says whether it may go on; false once the limit is reached. */
  begin(email: string, now = Date.now()): boolean {
    const times = this.recent(email, now);
    if (times.length >= this.limit) return false;
    times.push(now);
    this.attempts.set(email, times);
    if (this.attempts.size > this.sweepAt) this.sweep(now);
    return true;
  }

  /**
   * Bounds the memory a flood of distinct emails can take: drops the entries whose minute is
   * over, then the oldest of those not locked out. Locked-out ones stay (each cost `limit`
   * attempts and goes within a minute); the next sweep waits until the map has doubled, so a
   * map full of them costs no sweep per attempt.
   */
  private sweep(now: number) {
    for (const email of [...this.attempts.keys()]) this.recent(email, now);
    for (const [email, times] of this.attempts) {
      if (this.attempts.size <= CAPACITY) break;
      if (times.length < this.limit) this.attempts.delete(email);
    }
    this.sweepAt = Math.max(CAPACITY, this.attempts.size * 2);
  }

  succeed(email: string) {
    this.attempts.delete(email);
  }

  /** How many emails it keeps attempts of. */
  get tracked(): number {
    return this.attempts.size;
  }
}
