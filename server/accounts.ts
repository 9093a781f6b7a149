// Demo accounts and their tokens. Passwords are settings, kept only as scrypt hashes; tokens are
// kept as SHA-256 hashes, and the plain text of each account's current token lives in memory only,
// so that a grant can hand the same token out again while the process runs. A token is valid for the
// token lifetime from its grant, on the simulator's clock; a new password ends every token of the
// account, and a token can be ended on its own (the phone that used it signed out).
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { AccountRow, Db } from "./db";
import type { Fleet } from "./fleet";
import { resolveZone } from "./time";

const KEY_LENGTH = 32;

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(salt, "base64"), KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A granted token and when it was granted. */
interface Granted {
  token: string;
  at: number;
}

/** What a presented token stands for. */
export type TokenCheck = { account: AccountRow } | { expired: true } | undefined;

export class Accounts {
  private readonly current = new Map<number, Granted>();
  /** Token hash → owner and grant time, for the tokens seen lately. */
  private readonly owners = new Map<string, { accountId: number; at: number }>();

  constructor(
    private readonly db: Db,
    private readonly fleet: Fleet,
    private readonly now: () => number,
    /** Token lifetime, ms. */
    private readonly lifetime: number,
  ) {}

  /** Creates the fleet's accounts that the database lacks and sets their passwords. */
  async ensure(passwords: readonly string[]): Promise<void> {
    for (const account of this.fleet.accounts) {
      const password = passwords[account.id - 1] || account.username;
      const row = this.db.q.accountById.get(account.id);
      if (row && row.username === account.username) {
        const key = await derive(password, row.password_salt);
        if (!timingSafeEqual(key, Buffer.from(row.password_hash, "base64"))) {
          await this.setPassword(account.id, password);
        }
        continue;
      }
      if (row)
        throw new Error(
          `the database holds account ${account.id} as "${row.username}", not "${account.username}"`,
        );
      const salt = randomBytes(16).toString("base64");
      const hash = (await derive(password, salt)).toString("base64");
      const { language, time_zone, devices_on_display } = account.initial;
      this.db.q.accountInsert.run(
        account.id,
        account.username,
        salt,
        hash,
        language,
        time_zone,
        devices_on_display,
      );
    }
  }

  /** Sets an account's password; every token granted to it before ends. */
  async setPassword(accountId: number, password: string): Promise<void> {
    const salt = randomBytes(16).toString("base64");
    const hash = (await derive(password, salt)).toString("base64");
    this.db.transaction(() => {
      this.db.q.accountPassword.run(salt, hash, accountId);
      this.db.q.tokensOfAccountDelete.run(accountId);
    });
    this.current.delete(accountId);
    for (const [key, owner] of this.owners) if (owner.accountId === accountId) this.owners.delete(key);
  }

  /** The account when the user name and password match; undefined otherwise. */
  async verify(username: string, password: string): Promise<AccountRow | undefined> {
    const row = this.fleet.accounts.some((a) => a.username === username)
      ? this.db.q.accountByName.get(username)
      : undefined;
    // Unknown users cost the same time as known ones.
    const salt = row?.password_salt ?? "c2FsdHNhbHRzYWx0c2FsdA==";
    const key = await derive(password, salt);
    if (!row) return undefined;
    return timingSafeEqual(key, Buffer.from(row.password_hash, "base64")) ? row : undefined;
  }

  /**
   * The account's current token while it is valid, or a new one when it has none, its current one
   * has expired or `fresh` asks for one; with the seconds it stays valid from now.
   */
  grant(accountId: number, fresh: boolean): { token: string; expiresIn: number } {
    const now = this.now();
    let granted = this.current.get(accountId);
    if (!granted || fresh || now >= granted.at + this.lifetime) {
      granted = { token: randomBytes(24).toString("base64url"), at: now };
      this.db.q.tokensExpiredDelete.run(now - this.lifetime);
      this.db.q.tokenInsert.run(tokenHash(granted.token), accountId, now);
      this.current.set(accountId, granted);
    }
    return {
      token: granted.token,
      expiresIn: Math.max(0, Math.floor((granted.at + this.lifetime - now) / 1000)),
    };
  }

  /** The account a token belongs to while the token is valid; `expired` once its lifetime is over. */
  check(token: string): TokenCheck {
    if (token.length > 200) return undefined;
    const hash = tokenHash(token);
    let owner = this.owners.get(hash);
    if (owner === undefined) {
      const row = this.db.q.tokenAccount.get(hash);
      if (row === undefined) return undefined;
      owner = { accountId: row.account_id, at: row.created_at };
      if (this.owners.size > 10000) this.owners.clear();
      this.owners.set(hash, owner);
    }
    if (this.now() >= owner.at + this.lifetime) return { expired: true };
    const account = this.db.q.accountById.get(owner.accountId);
    return account ? { account } : undefined;
  }

  /** Ends one token (the phone that signed in with it signed out). */
  revoke(hash: string): void {
    this.db.q.tokenDelete.run(hash);
    this.owners.delete(hash);
    for (const [accountId, granted] of this.current) {
      if (tokenHash(granted.token) === hash) this.current.delete(accountId);
    }
  }

  get(accountId: number): AccountRow | undefined {
    return this.db.q.accountById.get(accountId);
  }

  /** The zone the account's date-times are written in. */
  zoneOf(account: AccountRow): string {
    return resolveZone(account.time_zone) ?? "Europe/Berlin";
  }
}
