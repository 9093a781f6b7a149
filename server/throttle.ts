// Failed sign-ins, counted per user name and per address. Each key may fail a few times freely;
// from then on every failure locks it for twice as long as the one before (1 s, 2 s, 4 s, … up to
// 15 minutes), and a grant it asks for while locked is refused with the wait left, before any
// password is hashed. A locked user name holds back only the addresses that have failed a sign-in
// themselves lately, so guesses from elsewhere never stop its owner's first correct sign-in. A key
// is forgotten an hour after its last failure. Times follow the simulator's clock.

export interface ThrottleLimits {
  /** Failures a key may have before it is locked. */
  free: number;
  firstLockMs: number;
  longestLockMs: number;
  /** A key's failures are forgotten this long after the last one. */
  forgetMs: number;
  /** Keys kept at most per kind (the oldest go first). */
  maxKeys: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = {
  free: 5,
  firstLockMs: 1000,
  longestLockMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
  maxKeys: 10000,
};

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

/** One sign-in under way, counted as failed until `succeeded()` says otherwise. */
export interface Attempt {
  succeeded(): void;
}

class FailureCounts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  get(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil <= this.now() && entry.lastFailure + this.limits.forgetMs <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Counts a failure of the key; returns a function that takes it back. */
  fail(key: string): () => void {
    const now = this.now();
    const entry = this.get(key) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
    const before = { ...entry };
    entry.failures += 1;
    entry.lastFailure = now;
    if (entry.failures >= this.limits.free) {
      const lock = this.limits.firstLockMs * 2 ** (entry.failures - this.limits.free);
      entry.lockedUntil = Math.max(entry.lockedUntil, now + Math.min(lock, this.limits.longestLockMs));
    }
    const lockedUntil = entry.lockedUntil;
    // Refresh the key's place in the eviction order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.limits.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return () => {
      entry.failures = Math.max(0, entry.failures - 1);
      // The lock this failure set goes with it, unless a later failure has set its own.
      if (entry.lockedUntil === lockedUntil) entry.lockedUntil = before.lockedUntil;
      if (entry.failures === 0) this.entries.delete(key);
    };
  }

  /** Milliseconds the key stays locked; 0 when it is not. */
  wait(entry: Entry | undefined): number {
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }
}

export class SignInThrottle {
  private readonly byAddress: FailureCounts;
  private readonly byUser: FailureCounts;

  constructor(now: () => number, limits: ThrottleLimits = SIGN_IN_LIMITS) {
    this.byAddress = new FailureCounts(limits, now);
    this.byUser = new FailureCounts(limits, now);
  }

  /**
   * Before a password is checked: the milliseconds to wait when the sign-in is refused, else the
   * attempt, counted as failed at once (so that guesses sent together are counted together).
   */
  begin(username: string, address: string): { waitMs: number } | { attempt: Attempt } {
    const user = username.slice(0, 200);
    const fromAddress = this.byAddress.get(address);
    const addressWait = this.byAddress.wait(fromAddress);
    if (addressWait > 0) return { waitMs: addressWait };
    const userWait = fromAddress && fromAddress.failures > 0 ? this.byUser.wait(this.byUser.get(user)) : 0;
    if (userWait > 0) return { waitMs: userWait };
    const undo = [this.byAddress.fail(address), this.byUser.fail(user)];
    return {
      attempt: {
        succeeded: () => {
          for (const takeBack of undo) takeBack();
        },
      },
    };
  }
}
