// Tokens on the simulator: a grant lasts the token lifetime on the simulator's clock, a new password
// ends every token of the account, and a phone that signs out ends the token it registered with.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { parseOptions } from "./options";
import { type RunningSimulator, type SimulatorOptions, startSimulator } from "./simulator";
import { addressKey } from "./throttle";

/**
 * A fixed instant, 13:30 on the fleet's own UTC+01:00 clock. A test that keeps the default clock
 * sees no time pass, so its tokens do not age and a lock, once set, does not run out.
 */
const NOON = Date.parse("2024-06-12T12:30:00Z");

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
}

/**
 * Sends the request straight into the Fastify app through its `inject`, so `remoteAddress` can be
 * any address a test wants counted. The answer is parsed as JSON in every case, so a route
 * answering with anything else would throw here.
 */
async function inject(
  sim: RunningSimulator,
  method: "GET" | "POST",
  url: string,
  payload?: string,
  remoteAddress = "127.0.0.1",
): Promise<Answer> {
  const response = await sim.app.inject({
    method,
    url,
    remoteAddress,
    headers: payload === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" },
    payload,
  });
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

/**
 * The client's credentials go in the query, the user's in the form body. The status is left to the
 * caller, since many tests expect a refusal.
 */
function grant(sim: RunningSimulator, username: string, password: string, remoteAddress?: string) {
  const client = `client_id=${encodeURIComponent(sim.options.clientId)}&client_secret=${encodeURIComponent(sim.options.clientSecret)}`;
  return inject(
    sim,
    "POST",
    `/api/v1/o/token/?grant_type=password&${client}`,
    `&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    remoteAddress,
  );
}

/**
 * The password defaults to the user name, which is what an account has when `passwords` holds none
 * for it. The status is checked here because a refused grant would otherwise be passed on as the
 * text "undefined".
 */
async function tokenOf(sim: RunningSimulator, username = "demo", password = username): Promise<string> {
  const answer = await grant(sim, username, password);
  expect(answer.status).toBe(200);
  return String(answer.body.access_token);
}

/**
 * Shows whether a token is still accepted: 200 while it is, 401 once it has expired or been ended.
 */
const user = (sim: RunningSimulator, token: string) =>
  inject(sim, "GET", `/api/v1/user_information/?access_token=${encodeURIComponent(token)}`);

let open: RunningSimulator[] = [];

async function start(options: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  // Port 0 lets the system pick a free port, so simulators can run side by side, and without
  // `serveClient` no built client has to exist. `options` is spread last so that a test can
  // replace any of these, the clock above all.
  const sim = await startSimulator({
    port: 0,
    serveClient: false,
    eventIntervalMs: 0,
    now: () => NOON,
    ...options,
  });
  open.push(sim);
  return sim;
}

afterEach(async () => {
  // A simulator that its test has already closed may still be in the list: `close()` keeps its
  // first promise and returns it again.
  await Promise.all(open.map((sim) => sim.close()));
  open = [];
});

describe("token lifetime", () => {
  it("lasts the lifetime on the simulator's clock, then is refused, and the next grant issues a new one", async () => {
    let clock = NOON;
    const sim = await start({ now: () => clock, tokenLifetime: 600 });
    const first = await grant(sim, "demo", "demo");
    expect(first.body).toMatchObject({ token_type: "Bearer", expires_in: 600 });
    const token = String(first.body.access_token);

    clock += 599_000;
    expect((await user(sim, token)).status).toBe(200);
    // The same token again, with what is left of its lifetime.
    expect((await grant(sim, "demo", "demo")).body).toMatchObject({ access_token: token, expires_in: 1 });

    // Now exactly 600 s have passed since the grant. The token is refused at that very instant, so
    // the end of the lifetime does not belong to it.
    clock += 1_000;
    expect(await user(sim, token)).toMatchObject({
      status: 401,
      body: { error: "invalid_token", detail: expect.any(String) },
    });
    const renewed = await grant(sim, "demo", "demo");
    expect(renewed.body).toMatchObject({ expires_in: 600 });
    expect(renewed.body.access_token).not.toBe(token);
    expect((await user(sim, String(renewed.body.access_token))).status).toBe(200);
    // Renewal does not bring the expired token back to life.
    expect((await user(sim, token)).status).toBe(401);
  });

  it("is ten hours unless set by flag or environment", () => {
    expect(startOptionsLifetime([], {})).toBeUndefined();
    expect(startOptionsLifetime(["--token-lifetime", "5"], {})).toBe(5);
    expect(startOptionsLifetime([], { KONVOI_TOKEN_LIFETIME: "30" })).toBe(30);
    // The flag wins over the environment, and it is also read when written with an equals sign.
    expect(startOptionsLifetime(["--token-lifetime=7"], { KONVOI_TOKEN_LIFETIME: "30" })).toBe(7);
    // Only a positive whole number passes; zero, a negative number, a word and a fraction each
    // throw an error that names the flag.
    for (const bad of ["0", "-5", "ten", "1.5"]) {
      expect(() => parseOptions(["--token-lifetime", bad], {})).toThrow(/token-lifetime/);
    }
  });

  it("answers ten hours by default", async () => {
    const sim = await start();
    expect((await grant(sim, "demo", "demo")).body).toMatchObject({ expires_in: 36000 });
  });
});

function startOptionsLifetime(argv: string[], env: NodeJS.ProcessEnv): number | undefined {
  return parseOptions(argv, env).options.tokenLifetime;
}

describe("a new password", () => {
  // Created while the tests are being collected, and removed only after the last one. By then
  // `afterEach` has closed the simulators, so no database in it is still open.
  const dir = mkdtempSync(join(tmpdir(), "konvoi-tokens-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("ends every token of the account at the next start, and leaves the other accounts' tokens", async () => {
    const database = join(dir, "fleet.sqlite");
    // With `freshTokens` each grant issues a token of its own. Without it the second grant would
    // return the first token again, and the test would check one token twice.
    const before = await start({ database, freshTokens: true });
    const tokens = [await tokenOf(before), await tokenOf(before)];
    const other = await tokenOf(before, "demo2");
    await before.close();

    // `passwords` is indexed by account id minus one, so a single entry changes the first account
    // and `demo2` keeps its password. The clock still stands at `NOON`, so a 401 below cannot come
    // from expiry.
    const after = await start({ database, passwords: ["n3w-Passw0rd"] });
    for (const token of tokens) expect((await user(after, token)).status).toBe(401);
    expect((await user(after, other)).status).toBe(200);
    expect((await grant(after, "demo", "demo")).status).toBe(400);
    expect((await user(after, await tokenOf(after, "demo", "n3w-Passw0rd"))).status).toBe(200);
  });
});

describe("signing a phone out", () => {
  // Phone and token go into the URL unencoded, so a test must pick phone names that need no
  // escaping.
  const register = (sim: RunningSimulator, token: string, phone: string) =>
    inject(
      sim,
      "GET",
      `/api/v1/mobile_online/create/?device_token=${phone}&platform=web&version=1&app_version=1.15.27&phone_number=&uuid=&app_name=quelmark_mobile&access_token=${token}`,
    );
  const signOut = (sim: RunningSimulator, token: string, phone: string) =>
    inject(sim, "GET", `/api/v1/mobile_online/delete/?device_token=${phone}&access_token=${token}`);

  it("ends the token the phone registered with when that token signs it out", async () => {
    const sim = await start();
    const token = await tokenOf(sim);
    expect((await register(sim, token, "phone-a")).status).toBe(200);
    expect((await signOut(sim, token, "phone-a")).body).toEqual({ result: "success" });
    expect(await user(sim, token)).toMatchObject({ status: 401, body: { error: "invalid_token" } });
    // The next sign-in gets a new token.
    const next = await tokenOf(sim);
    // A live token would have been handed out again, so a different one shows that the old token
    // was really ended.
    expect(next).not.toBe(token);
    expect((await user(sim, next)).status).toBe(200);
  });

  it("leaves the token alone when another token of the account signs the phone out", async () => {
    // Two separate tokens of one account are needed here, hence `freshTokens`.
    const sim = await start({ freshTokens: true });
    const registered = await tokenOf(sim);
    const other = await tokenOf(sim);
    await register(sim, registered, "phone-b");
    expect((await signOut(sim, other, "phone-b")).body).toEqual({ result: "success" });
    expect((await user(sim, registered)).status).toBe(200);
    expect((await user(sim, other)).status).toBe(200);
    // An unknown phone ends nothing either.
    expect((await signOut(sim, registered, "phone-x")).status).toBe(404);
    expect((await user(sim, registered)).status).toBe(200);
  });
});

describe("failed sign-ins", () => {
  // The throttle keeps its counts in memory and each test starts its own simulator, so failures
  // from these addresses do not carry over between tests.
  const A = "192.0.2.10";
  const B = "198.51.100.20";

  it("are free five times per address, then wait a growing time, answered 429 with Retry-After", async () => {
    let clock = NOON;
    const sim = await start({ now: () => clock });
    for (let i = 0; i < 5; i++) {
      expect((await grant(sim, "demo", `guess-${i}`, A)).body).toMatchObject({ error: "invalid_grant" });
    }
    // The fifth failure set a lock of 1 s. Each round asks while locked, which is refused without
    // being counted, then moves the clock to the exact end of the lock and fails again. Failures
    // six to nine thus lock for 2, 4, 8 and 16 s. The user name's count across all addresses ends
    // at nine, one short of its own lock.
    for (const wait of [1, 2, 4, 8]) {
      const refused = await grant(sim, "demo", "demo", A);
      expect(refused.status).toBe(429);
      expect(refused.headers["retry-after"]).toBe(String(wait));
      expect(refused.body).toEqual({
        error: "too_many_attempts",
        error_description: expect.stringContaining(`${wait} s`),
        retry_after: wait,
      });
      clock += wait * 1000;
      expect((await grant(sim, "demo", "still-wrong", A)).status).toBe(400);
    }
    // The right password is refused too while the address waits, and taken once the wait is over.
    expect((await grant(sim, "demo", "demo", A)).status).toBe(429);
    clock += 16_000;
    expect((await grant(sim, "demo", "demo", A)).status).toBe(200);
    // An hour after the last failure the address starts afresh.
    clock += 3600_000;
    // Were the nine earlier failures still held, the first guess would lock the address again and
    // the second would get 429.
    for (let i = 0; i < 5; i++) expect((await grant(sim, "demo2", `guess-${i}`, A)).status).toBe(400);
  });

  it("count per user name across addresses, yet never hold back its owner's correct sign-in from elsewhere", async () => {
    const sim = await start();
    const guessers = ["203.0.113.1", "203.0.113.2", "203.0.113.3", "203.0.113.4", "203.0.113.5"];
    for (const address of guessers) expect((await grant(sim, "demo", "guess", address)).status).toBe(400);
    // Each address failed once only, but the user name has failed five times.
    expect((await grant(sim, "demo", "guess", guessers[0])).status).toBe(429);
    expect((await grant(sim, "demo2", "demo2", guessers[0])).status).toBe(200);
    // `B` has no failures, so the user name's lock is not consulted. The success also removes the
    // entry this attempt made for `B`, leaving it clean for the next step.
    expect((await grant(sim, "demo", "demo", B)).status).toBe(200);
    // An address that then fails itself is held back by the user name's lock.
    expect((await grant(sim, "demo", "typo", B)).status).toBe(400);
    expect((await grant(sim, "demo", "demo", B)).status).toBe(429);
  });

  it("spread over many addresses hold the user name back everywhere, for minutes, until a correct sign-in", async () => {
    let clock = NOON;
    const sim = await start({ now: () => clock });
    for (let i = 0; i < 5; i++) expect((await grant(sim, "demo", `guess-${i}`, A)).status).toBe(400);
    // One guess each from 40 addresses that have never failed: only the user name's ten free
    // failures are checked, the rest are refused before any password is hashed.
    const spread: number[] = [];
    for (let i = 0; i < 40; i++)
      spread.push((await grant(sim, "demo", `spread-${i}`, `127.0.0.${i + 2}`)).status);
    // Five failures from `A` and five from new addresses make ten, which locks the name everywhere
    // for 1 s. The clock stands still, so the other 35 are refused.
    expect(spread).toEqual([...Array(5).fill(400), ...Array(35).fill(429)]);
    // Every guess let in after the wait doubles it, up to five minutes; meanwhile the owner waits too.
    const waits: unknown[] = [];
    for (let i = 0; i < 12; i++) {
      const refused = await grant(sim, "demo", "demo", B);
      expect(refused.status).toBe(429);
      waits.push(refused.body.retry_after);
      clock += Number(refused.body.retry_after) * 1000;
      expect((await grant(sim, "demo", `later-${i}`, `127.0.1.${i}`)).status).toBe(400);
    }
    // The tenth failure locks for 1 s and the eighteenth for 256 s; the nineteenth would give 512
    // s and is cut to 300. Each wait is shorter than the 15 minutes after which this count is
    // forgotten, so it keeps growing.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300]);
    expect((await grant(sim, "demo2", "demo2", B)).status).toBe(200);
    // The owner's correct sign-in after the wait ends it: guesses from new addresses are checked again.
    clock += 300_000;
    expect((await grant(sim, "demo", "demo", B)).status).toBe(200);
    // Ten free guesses again show that the success dropped the whole count. Had it taken back only
    // its own attempt, the first guess would lock the name and the second would be refused.
    for (let i = 0; i < 10; i++) expect((await grant(sim, "demo", "again", `127.0.2.${i}`)).status).toBe(400);
    expect((await grant(sim, "demo", "again", "127.0.2.10")).status).toBe(429);
  });

  it("count an IPv6 address with its /64 network and an IPv4-mapped one as IPv4", async () => {
    const sim = await start();
    for (let i = 1; i <= 5; i++)
      expect((await grant(sim, "demo", "guess", `2001:db8:1:2::${i}`)).status).toBe(400);
    // `demo2` has no failures of its own, so this refusal comes from the network's lock alone.
    expect((await grant(sim, "demo2", "demo2", "2001:db8:1:2:ffff:ffff:ffff:ffff")).status).toBe(429);
    expect((await grant(sim, "demo2", "demo2", "2001:db8:1:3::1")).status).toBe(200);
    for (let i = 0; i < 5; i++)
      expect((await grant(sim, "demo2", "guess", "::ffff:192.0.2.77")).status).toBe(400);
    // Under a separate key this address would have no failures, and `demo` would be let in despite
    // its five, so the 429 proves that both spellings share one count.
    expect((await grant(sim, "demo", "demo", "192.0.2.77")).status).toBe(429);
  });

  // The rows cover each step of the key: the zone suffix is cut, letter case and leading zeros are
  // evened out, and "::" is filled up to eight groups before the first four are taken. In
  // "1::2:3:4:5:6:7" it stands for one group, giving 1:0:2:3. In the last row the dotted tail
  // counts as two groups, so "::" stands for four.
  it.each([
    ["192.0.2.10", "192.0.2.10"],
    ["::ffff:192.0.2.10", "192.0.2.10"],
    ["2001:db8:1:2::a", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["1::2:3:4:5:6:7", "1:0:2:3::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
  ])("count %s under %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("sent all at once hash only the free five, so a correct sign-in from another address is answered", async () => {
    const sim = await start();
    // An attempt counts as failed from the moment it begins, before its password is checked. The
    // fifth therefore locks the address while the first ones may still be hashing, and the other
    // 195 are turned away.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => grant(sim, "demo", `guess-${i}`, A)),
    );
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(195);
    // `A` is still locked, so its 50 further guesses are refused uncounted and the name's overall
    // count stays at five, below the ten that would hold `B` back.
    const [correct] = await Promise.all([
      grant(sim, "demo", "demo", B),
      ...Array.from({ length: 50 }, () => grant(sim, "demo", "more", A)),
    ]);
    expect(correct.status).toBe(200);
  });

  it("leave out the grant a client without a stored sign-in sends (null for both)", async () => {
    const sim = await start();
    for (let i = 0; i < 10; i++) {
      expect((await grant(sim, "null", "null", A)).body).toMatchObject({ error: "invalid_grant" });
    }
    // Had the ten grants above been counted, the address would be locked and this would be a 429.
    expect((await grant(sim, "demo", "wrong", A)).status).toBe(400);
    expect((await grant(sim, "demo", "demo", A)).status).toBe(200);
  });

  it("are not counted when the password was right", async () => {
    const sim = await start();
    for (let i = 0; i < 20; i++) expect((await grant(sim, "demo", "demo", A)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await grant(sim, "demo", "wrong", A)).status).toBe(400);
    // This attempt is briefly the fifth failure and sets a lock of 1 s; its success takes both
    // back, leaving four. The next wrong password is then the fifth again, and its lock stays.
    expect((await grant(sim, "demo", "demo", A)).status).toBe(200);
    expect((await grant(sim, "demo", "wrong", A)).status).toBe(400);
    expect((await grant(sim, "demo", "demo", A)).status).toBe(429);
  });
});
