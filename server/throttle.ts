// Failed sign-ins, counted per user name and per address (an IPv6 address by its /64 network). Each
// key may fail a few times freely; from then on every failure locks it for twice as long as the one
// before (1 s, 2 s, 4 s, … up to 15 minutes), and a grant it asks for while locked is refused with
// the wait left, before any password is hashed. A locked user name holds back the addresses that
// have failed a sign-in themselves lately, so a few wrong guesses from elsewhere do not stop its
// owner's correct sign-in. Guesses spread over many addresses meet a second count per user name:
// after ten failures from anywhere every grant for that user name waits, from any address, 1 s,
// 2 s, … up to 5 minutes per further failure, and a correct sign-in (once it may be tried) ends that
// wait. A key is forgotten an hour after its last failure (the second count after 15 minutes).
// Times follow the simulator's clock.
import { isIPv4, isIPv6 } from "node:net";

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

/** The second count per user name, across all addresses. */
export const USER_LIMITS: ThrottleLimits = {
  free: 10,
  firstLockMs: 1000,
  longestLockMs: 5 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
  maxKeys: 10000,
};

/**
 * The key an address is counted under: an IPv4 address (also one written as IPv4-mapped IPv6) as it
 * is, an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const bare = address.split("%", 1)[0];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(bare)) return bare;
  // The eight groups of 16 bits, "::" filled with zeros; a dotted IPv4 tail stands for the last two.
  const groups = (part: string | undefined) => (part ? part.split(":") : []);
  const width = (parts: string[]) => parts.reduce((sum, part) => sum + (part.includes(".") ? 2 : 1), 0);
  const [head, tail] = bare.split("::");
  const left = groups(head);
  const right = groups(tail);
  const zeros = tail === undefined ? [] : Array<string>(8 - width(left) - width(right)).fill("0");
  const network = [...left, ...zeros, ...right]
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16));
  return `${network.join(":")}::/64`;
}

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

  /** Drops every failure of the key. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Milliseconds the key stays locked; 0 when it is not. */
  wait(entry: Entry | undefined): number {
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }
}

export class SignInThrottle {
  private readonly byAddress: FailureCounts;
  private readonly byUser: FailureCounts;
  private readonly byUserEverywhere: FailureCounts;

  constructor(
    now: () => number,
    limits: ThrottleLimits = SIGN_IN_LIMITS,
    userLimits: ThrottleLimits = USER_LIMITS,
  ) {
    this.byAddress = new FailureCounts(limits, now);
    this.byUser = new FailureCounts(limits, now);
    this.byUserEverywhere = new FailureCounts(userLimits, now);
  }

  /**
   * Before a password is checked: the milliseconds to wait when the sign-in is refused, else the
   * attempt, counted as failed at once (so that guesses sent together are counted together).
   */
  begin(username: string, address: string): { waitMs: number } | { attempt: Attempt } {
    const user = username.slice(0, 200);
    const network = addressKey(address);
    const fromAddress = this.byAddress.get(network);
    const addressWait = this.byAddress.wait(fromAddress);
    if (addressWait > 0) return { waitMs: addressWait };
    const userWait = fromAddress && fromAddress.failures > 0 ? this.byUser.wait(this.byUser.get(user)) : 0;
    if (userWait > 0) return { waitMs: userWait };
    const everywhereWait = this.byUserEverywhere.wait(this.byUserEverywhere.get(user));
    if (everywhereWait > 0) return { waitMs: everywhereWait };
    const undo = [this.byAddress.fail(network), this.byUser.fail(user)];
    this.byUserEverywhere.fail(user);
    return {
      attempt: {
        succeeded: () => {
          for (const takeBack of undo) takeBack();
          this.byUserEverywhere.forget(user);
        },
      },
    };
  }
}
