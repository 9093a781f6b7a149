// Demo accounts and their tokens. Passwords are settings, kept only as scrypt hashes; tokens are
// kept as SHA-256 hashes, and the plain text of each account's current token lives in memory only,
// so that a grant can hand the same token out again while the process runs.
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

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class Accounts {
  private readonly current = new Map<number, string>();
  private readonly owners = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly fleet: Fleet,
    private readonly now: () => number,
  ) {}

  /** Creates the fleet's accounts that the database lacks and sets their passwords. */
  async ensure(passwords: readonly string[]): Promise<void> {
    for (const account of this.fleet.accounts) {
      const password = passwords[account.id - 1] || account.username;
      const row = this.db.q.accountById.get(account.id);
      if (row && row.username === account.username) {
        const key = await derive(password, row.password_salt);
        if (!timingSafeEqual(key, Buffer.from(row.password_hash, "base64"))) {
          const salt = randomBytes(16).toString("base64");
          const hash = (await derive(password, salt)).toString("base64");
          this.db.q.accountPassword.run(salt, hash, account.id);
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

  /** The account's current token, or a new one when it has none yet or `fresh` asks for one. */
  grant(accountId: number, fresh: boolean): string {
    const existing = this.current.get(accountId);
    if (existing && !fresh) return existing;
    const token = randomBytes(24).toString("base64url");
    this.db.q.tokenInsert.run(tokenHash(token), accountId, this.now());
    this.current.set(accountId, token);
    return token;
  }

  /** The account a token belongs to (every token granted stays valid). */
  forToken(token: string): AccountRow | undefined {
    if (token.length > 200) return undefined;
    const hash = tokenHash(token);
    let owner = this.owners.get(hash);
    if (owner === undefined) {
      owner = this.db.q.tokenAccount.get(hash)?.account_id;
      if (owner === undefined) return undefined;
      if (this.owners.size > 10000) this.owners.clear();
      this.owners.set(hash, owner);
    }
    return this.db.q.accountById.get(owner);
  }

  get(accountId: number): AccountRow | undefined {
    return this.db.q.accountById.get(accountId);
  }

  /** The zone the account's date-times are written in. */
  zoneOf(account: AccountRow): string {
    return resolveZone(account.time_zone) ?? "Europe/Berlin";
  }
}
