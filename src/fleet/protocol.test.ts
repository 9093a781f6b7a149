// The fleet worker's protocol in Node: the worker's side answering the page's messages, and the
// page's end of it over a stand-in worker that passes every message through a structured clone,
// as a browser does.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VehicleApi } from "../api/vehicle";
import { createTestApp } from "../testing/app";
import { FleetServer, vehicleRecord as vehicle } from "../testing/fleetServer";
import { pageThreadFleet, workerFleet } from "./fleet";
import {
  answerFleetRequests,
  type FleetAnswer,
  type FleetRequest,
  SHARE_AFTER_MS,
  type WriteText,
} from "./protocol";
import { FleetLoadError } from "./reader";

/**
 * Noon in the machine's own time zone; months count from 0, so 2 is March.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime();
const LIST = (api: VehicleApi) => api.getVehicleInfo("A-Z");
const MAP = (api: VehicleApi) => api.getAllVehicleInfo();
/**
 * Device ids count from 1 in the order of the names. The empty report time leaves the ring to
 * ignition and speed alone, whatever the clock says.
 */
const body = (...names: string[]) =>
  JSON.stringify([{ results: names.map((name, i) => vehicle(i + 1, { name, latest_geocode_sent_at: "" })) }]);

/** The worker's side with answers by address; an address without one never answers. */
function workerSide(bodies: Record<string, string | Error>, now = NOW) {
  // Answers in the order they were posted, each cloned, so that a later change to an object on the
  // worker's side cannot alter what was recorded.
  const posted: FleetAnswer[] = [];
  const handle = answerFleetRequests(
    (answer) => posted.push(structuredClone(answer)),
    (url) => {
      const reply = bodies[url];
      if (reply === undefined) return new Promise<string>(() => undefined);
      // An Error stands for a request without an answer (`offline: true`). A string arrives as a
      // body even when it holds no vehicle list, which is the other kind of failure.
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
    () => now,
  );
  // Finds the answer by its id, so ids must differ within one `workerSide`: a repeated id would
  // return the earlier answer at once.
  const send = async (request: FleetRequest) => {
    handle(structuredClone(request));
    // Records and catch-ups are posted while `handle` runs, but a load's answer comes only after
    // its promises settle, hence the polling.
    await vi.waitFor(() => expect(posted.some((answer) => answer.id === request.id)).toBe(true), {
      interval: 1,
    });
    return posted.find((answer) => answer.id === request.id)!;
  };
  return { send, posted, handle };
}

describe("the fleet worker's side", () => {
  it("answers each request with one message of its id: changes, records, failures", async () => {
    const { send } = workerSide({
      "/map": body("A", "B"),
      "/list": body("A", "B", "C"),
      "/down": new TypeError("fetch failed"),
      "/html": "<html>502</html>",
    });
    // `since: 0` says that the feed holds nothing yet, so the answer is full and names every key
    // as changed.
    const map = await send({ kind: "load", id: 1, feed: "map", url: "/map", since: 0, options: {} });
    expect(map).toMatchObject({
      kind: "changes",
      id: 1,
      changes: { full: true, version: 1, order: ["1", "2"] },
    });
    if (map.kind !== "changes") throw new Error(map.kind);
    expect(map.changes.changedKeys).toEqual(["1", "2"]);
    expect(map.changes.changed[0]).toEqual({
      key: "1",
      device_id: 1,
      coordinate: { latitude: 52.5, longitude: 13.4 },
      name: "A",
      speed_km: 0,
      type: 3,
      ignition_status: "off",
      state: "parked",
    });

    // The list's own request and diff: whole records, and the text of the page asked for.
    const page = { start: 1, end: 2 };
    const list = await send({ kind: "load", id: 2, feed: "list", url: "/list", since: 0, options: { page } });
    // The list is at version 1 too, although the map was loaded before it: each feed has its own
    // diff and its own count.
    expect(list).toMatchObject({ kind: "changes", id: 2, changes: { full: true, version: 1 } });
    if (list.kind !== "changes") throw new Error(list.kind);
    // The end of a range is exclusive, so 1 to 2 is vehicle B alone. The text travels with the
    // changes because this side was given no `writeText`; with one it would stay in the worker.
    expect(list.changes.page).toEqual({
      ...page,
      text: JSON.stringify([JSON.parse(body("A", "B", "C"))[0].results[1]]),
    });

    // A map item carries only what the marker needs, but the record behind it is kept whole and
    // can be asked for by key. An unknown key gives undefined, not an error.
    expect(await send({ kind: "record", id: 3, feed: "map", key: "2" })).toMatchObject({
      kind: "record",
      id: 3,
      record: { device_id: 2, name: "B" },
    });
    expect(await send({ kind: "record", id: 4, feed: "map", key: "9" })).toEqual({
      kind: "record",
      id: 4,
      record: undefined,
    });
    // Off the page the list holds its vehicles in brief until a catch-up names them.
    expect(list.changes.changed).toEqual([
      { device_id: 1, name: "A" },
      JSON.parse(body("A", "B", "C"))[0].results[1],
      { device_id: 3, name: "C" },
    ]);
    // The load already brought this page whole, so the catch-up has nothing to hand over; the
    // version still goes up from 1 to 2.
    expect(await send({ kind: "catch-up", id: 5, feed: "list", since: 1, range: page })).toMatchObject({
      kind: "changes",
      id: 5,
      changes: { full: false, version: 2, changed: [], patched: [], page },
    });
    expect(await send({ kind: "load", id: 6, feed: "map", url: "/down", since: 1, options: {} })).toEqual({
      kind: "error",
      id: 6,
      message: "TypeError: fetch failed",
      offline: true,
    });
    // Here a body did arrive, but reading it throws, so the failure is told with `offline: false`.
    expect(
      await send({ kind: "load", id: 7, feed: "map", url: "/html", since: 1, options: {} }),
    ).toMatchObject({
      kind: "error",
      id: 7,
      offline: false,
    });
  });

  it("the records kept of both feeds read as their own answers gave them, whatever their members", async () => {
    // Written as JSON text because in an object literal `"__proto__": "x"` would set no member at
    // all, while JSON.parse makes it an ordinary one.
    const odd = '{"device_id":1,"name":"A","__proto__":"x","constructor":"y","plate":"P"}';
    // Vehicle 1 differs between the feeds in its plate alone, so sharing goes member by member;
    // vehicle 2 is equal in both, so the map takes over the list's record.
    const { send } = workerSide({
      "/map": `[{"results":[${odd},{"device_id":2,"name":"B","plate":"Q"}]}]`,
      "/list": `[{"results":[${odd.replace('"P"', '"P2"')},{"device_id":2,"name":"B","plate":"Q"}]}]`,
    });
    await send({ kind: "load", id: 1, feed: "map", url: "/map", since: 0, options: {} });
    await send({
      kind: "load",
      id: 2,
      feed: "list",
      url: "/list",
      since: 0,
      options: { page: { start: 0, end: 2 } },
    });
    // A while after the answers, the records of both feeds share what they can.
    await new Promise((resolve) => setTimeout(resolve, SHARE_AFTER_MS + 50));
    const record = async (id: number, feed: "map" | "list", key: string) => {
      const answer = await send({ kind: "record", id, feed, key });
      if (answer.kind !== "record") throw new Error(answer.kind);
      return answer.record;
    };
    const map = await record(3, "map", "1");
    const list = await record(4, "list", "1");
    // Compared as text, which also covers the order of the members and the one named `__proto__`.
    // The map must keep "P" although its twin in the list says "P2".
    expect([JSON.stringify(map), JSON.stringify(list)]).toEqual([odd, odd.replace('"P"', '"P2"')]);
    expect([Object.getPrototypeOf(map), Object.getPrototypeOf(list)]).toEqual([
      Object.prototype,
      Object.prototype,
    ]);
    expect(await record(5, "map", "2")).toEqual({ device_id: 2, name: "B", plate: "Q" });
  });

  it("a load whose answer never comes holds up no later one", async () => {
    const { send, posted, handle } = workerSide({ "/map": body("A") });
    // Passed to `handle` directly, since `send` would wait for an answer that never comes.
    handle({ kind: "load", id: 1, feed: "map", url: "/never", since: 0, options: {} });
    expect(
      await send({ kind: "load", id: 2, feed: "map", url: "/map", since: 0, options: {} }),
    ).toMatchObject({
      kind: "changes",
      id: 2,
    });
    expect(posted.map((answer) => answer.id)).toEqual([2]);
  });

  it("reads the rings on the clock of the time zone the load names", async () => {
    // Noon UTC; the report was 23½ hours ago in UTC and 32½ hours ago in Tokyo.
    const text = JSON.stringify([
      { results: [vehicle(1, { latest_geocode_sent_at: "2024/03/04 12:30:00" })] },
    ]);
    // The instant is fixed in UTC rather than taken from `NOW`, which depends on the machine's
    // time zone and would shift the hours counted here.
    const { send } = workerSide({ "/map": text }, Date.UTC(2024, 2, 5, 12, 0, 0));
    const ring = async (id: number, timeZone: string) => {
      const answer = await send({
        kind: "load",
        id,
        feed: "map",
        url: "/map",
        since: 0,
        options: { timeZone },
      });
      if (answer.kind !== "changes") throw new Error(answer.kind);
      return (answer.changes.changed[0] as { state: string }).state;
    };
    // The limit is one day: 23½ hours is within it, so the ignition decides, while 32½ hours is
    // past it. In Tokyo, nine hours ahead, 12:30 is 03:30 UTC.
    expect([await ring(1, "UTC"), await ring(2, "Asia/Tokyo")]).toEqual(["parked", "stale"]);
  });
});

/**
 * A worker in this process: the page's messages reach the worker's side and its answers come back,
 * each through a structured clone. `fail` breaks it down as a worker's uncaught error does.
 */
class StandInWorker {
  onmessage: ((event: { data: FleetAnswer }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly received: FleetRequest[] = [];
  private readonly handle: (request: FleetRequest) => void;

  /**
   * Without `writeText` the page text goes to the page with the changes; with it, the text stays
   * on the worker's side until a `write-page` request.
   */
  constructor(fetchText: (url: string) => Promise<string>, writeText?: WriteText) {
    // `onmessage` is looked up at each answer, so a handler set after construction is reached; an
    // answer that finds none is dropped.
    this.handle = answerFleetRequests(
      (answer) => this.onmessage?.({ data: structuredClone(answer) }),
      fetchText,
      Date.now,
      writeText,
    );
  }

  postMessage(request: FleetRequest): void {
    // Noted before it is handled, because a record or catch-up is answered before this method
    // returns.
    this.received.push(request);
    this.handle(structuredClone(request));
  }

  fail(): void {
    // Only reports the breakdown: requests under way get no answer from here, so the page's end
    // has to settle them itself.
    this.onerror?.({ message: "worker crashed", preventDefault: () => undefined });
  }
}

describe("the page's end of the fleet worker", () => {
  /** A signed-in test app over the fleet server; the worker sends its requests to the same server. */
  async function signedIn() {
    const server = new FleetServer();
    server.vehicles = [vehicle(1, { name: "A" }), vehicle(2, { name: "B" })];
    // The page's http port and the worker's `fetchText` reach the same server, so both sides read
    // the same vehicles.
    const app = createTestApp({ http: server });
    // Must come before the first load: without a stored token a load sends nothing and resolves
    // with undefined.
    await app.ctx.store.set("token", "tok-1");
    const fetchText = async (url: string) => (await server.send({ method: "GET", url })).text();
    return { server, ctx: app.ctx, fetchText };
  }

  it("both feeds read through one worker give what the page's thread gives", async () => {
    const { ctx, fetchText } = await signedIn();
    const workers: StandInWorker[] = [];
    // Each worker started is pushed to the array, so its length shows whether the two feeds share
    // one.
    const inWorker = workerFleet(ctx, () => {
      workers.push(new StandInWorker(fetchText));
      return workers.at(-1) as unknown as Worker;
    });
    const inThread = pageThreadFleet(ctx);
    for (const fleet of [inWorker, inThread]) {
      await fleet.map.load(MAP, { timeZone: "Europe/Berlin" });
      await fleet.list.load(LIST, { page: { start: 0, end: 1 } });
    }
    const [a, b] = [inWorker, inThread];
    expect(a.map.last()?.items).toEqual(b.map.last()?.items);
    expect(a.list.last()?.items).toEqual(b.list.last()?.items);
    expect(await a.map.record("2")).toEqual(await b.map.record("2"));
    const list = a.list.last()!.items;
    expect(a.list.pageText(list, { start: 0, end: 1 })).toBe(JSON.stringify(list.slice(0, 1)));
    expect(workers).toHaveLength(1);
    // Only loads and the record cross to the worker; `last` and `pageText` are answered from what
    // the page already holds.
    expect(workers[0].received.map((r) => [r.kind, r.feed])).toEqual([
      ["load", "map"],
      ["load", "list"],
      ["record", "map"],
    ]);
    // The page builds the whole address, token included, so the worker needs no access to the
    // stored token.
    expect(workers[0].received[0]).toMatchObject({
      url: "http://127.0.0.1:9/api/v1/user/devices/all_info/?access_token=tok-1",
      since: 0,
      options: { timeZone: "Europe/Berlin" },
    });
  });

  it("the worker keeps the list's page text and writes it into the store's area when asked, for its last answer only", async () => {
    const { ctx, server, fetchText } = await signedIn();
    const area = new Map<string, string>();
    const worker = new StandInWorker(fetchText, async (key, text) => {
      area.set(key, text);
    });
    const fleet = workerFleet(ctx, () => worker as unknown as Worker);
    const range = { start: 0, end: 1 };
    const first = (await fleet.list.load(LIST, { page: range }))!.items;
    // The text stays in the worker: the page's thread gets none to copy.
    expect(fleet.list.pageText(first, range)).toBeUndefined();
    // The load asked for 0 to 1, so no text was formed for 0 to 2 and nothing can be written.
    expect(await fleet.list.writePage(first, { start: 0, end: 2 }, "page")).toBe(false);
    expect(await fleet.list.writePage(first, range, "page")).toBe(true);
    expect(area.get("page")).toBe(JSON.stringify(first.slice(0, 1)));
    // The renamed vehicle is on the page, so the second answer's text differs from the first and
    // the area shows which one was written.
    server.vehicles = [vehicle(1, { name: "A2" }), vehicle(2, { name: "B" })];
    const second = (await fleet.list.load(LIST, { page: range }))!.items;
    // A page of an older answer is not the worker's to write any more.
    expect(await fleet.list.writePage(first, range, "page")).toBe(false);
    expect(await fleet.list.writePage(second, range, "page")).toBe(true);
    expect(area.get("page")).toBe(JSON.stringify(second.slice(0, 1)));
    expect(JSON.parse(area.get("page")!)[0].name).toBe("A2");
  });

  it("a worker that cannot write leaves the page text with the page, and a failed write is told", async () => {
    const { ctx, fetchText } = await signedIn();
    const range = { start: 0, end: 2 };
    const plain = workerFleet(ctx, () => new StandInWorker(fetchText) as unknown as Worker);
    const list = (await plain.list.load(LIST, { page: range }))!.items;
    // The range covers both vehicles, so the page text equals the JSON of the whole list.
    expect([plain.list.pageText(list, range), await plain.list.writePage(list, range, "page")]).toEqual([
      JSON.stringify(list),
      false,
    ]);
    const failing = workerFleet(
      ctx,
      () =>
        new StandInWorker(fetchText, () =>
          Promise.reject(new Error("QuotaExceededError")),
        ) as unknown as Worker,
    );
    const items = (await failing.list.load(LIST, { page: range }))!.items;
    // The writer's rejection comes back as `written: false`, so the promise resolves rather than
    // rejects.
    expect(await failing.list.writePage(items, range, "page")).toBe(false);
  });

  it("a worker that breaks down leaves both feeds to the page's thread, the load under way included", async () => {
    const { ctx, server } = await signedIn();
    let worker: StandInWorker | undefined;
    // The worker's fetch never answers: the first load waits until the worker breaks down.
    const fleet = workerFleet(ctx, () => {
      worker = new StandInWorker(() => new Promise(() => undefined));
      return worker as unknown as Worker;
    });
    const pending = fleet.map.load(MAP);
    // The load reads the token from the store before it posts, so the worker has to be seen
    // holding the request before it is failed.
    await vi.waitFor(() => expect(worker?.received).toHaveLength(1), { interval: 1 });
    worker!.fail();
    // The load started before the breakdown still resolves, now with what the page's thread
    // fetched.
    expect((await pending)?.items.map((v) => v.name)).toEqual(["A", "B"]);
    server.vehicles = [vehicle(1, { name: "A2" })];
    expect((await fleet.list.load(LIST))?.items.map((r) => r.name)).toEqual(["A2"]);
    // Still the one request from before the breakdown: the list's load was not sent to the failed
    // worker.
    expect(worker!.received).toHaveLength(1);
    // One request for the map's load taken over and one for the list's; the worker's own fetch
    // never reached this server.
    expect(server.lists()).toHaveLength(2);
  });

  it("where no worker can start, the page's thread reads from the first load on", async () => {
    const { ctx, server } = await signedIn();
    const fleet = workerFleet(ctx, () => {
      throw new ReferenceError("Worker is not defined");
    });
    expect((await fleet.map.load(MAP))?.items.map((v) => v.name)).toEqual(["A", "B"]);
    // The failed start costs no extra request: the load is sent once, by the page's thread.
    expect(server.lists()).toHaveLength(1);
  });

  it("a failed load is told as such, offline or not", async () => {
    const { ctx, server, fetchText } = await signedIn();
    const fleet = workerFleet(ctx, () => new StandInWorker(fetchText) as unknown as Worker);
    server.listBody = "<html>502</html>";
    await expect(fleet.map.load(MAP)).rejects.toMatchObject({ name: "FleetLoadError", offline: false });
    server.listBody = "drop";
    // Catching turns the rejection into a value for two checks; had the load resolved, its result
    // would fail the first.
    const error = await fleet.map.load(MAP).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FleetLoadError);
    expect(error).toMatchObject({ offline: true });
  });
});

describe("the fleet worker's own module", () => {
  // Removes the stubbed `self` and `fetch`, which would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("answers the page's messages with the browser's fetch", async () => {
    const scope: {
      onmessage: ((event: { data: FleetRequest }) => void) | null;
      postMessage(a: FleetAnswer): void;
    } = { onmessage: null, postMessage: () => undefined };
    const posted: FleetAnswer[] = [];
    scope.postMessage = (answer) => posted.push(answer);
    const fetched: Array<[string, unknown]> = [];
    // Stubbed before the import below, because the module reads `self` and sets `onmessage` on it
    // as it is evaluated.
    vi.stubGlobal("self", scope);
    vi.stubGlobal("fetch", async (url: string, init: unknown) => {
      fetched.push([url, init]);
      return { text: async () => body("A") };
    });
    await import("./fleet.worker");
    scope.onmessage?.({
      data: { kind: "load", id: 7, feed: "list", url: "/all_info/", since: 0, options: {} },
    });
    await vi.waitFor(() => expect(posted).toHaveLength(1), { interval: 1 });
    expect(posted[0]).toMatchObject({ kind: "changes", id: 7, changes: { full: true, order: ["1"] } });
    // Exact equality shows that the request carries the method and no other option.
    expect(fetched).toEqual([["/all_info/", { method: "GET" }]]);
  });
});
