/*
 * Drives vehicle feeds over HTTP replies that the test releases by request number, so it decides
 * which request is answered and when. A load goes out, its reply follows, and the items returned
 * are checked, often by object identity, because unchanged records must stay the same objects.
 * State carries on within a test: the version held, the account and the page last brought up to
 * date decide what the next load asks for. Where the traffic between feed and source matters, a
 * source is wrapped or written by hand to record it.
 */
import { describe, expect, it } from "vitest";
import type { Vehicle } from "../api/records";
import type { VehicleApi } from "../api/vehicle";
import type { HttpResponse } from "../platform/ports";
import { createTestApp } from "../testing/app";
import { vehicleRecord as vehicle } from "../testing/fleetServer";
import type { FleetChanges } from "./diff";
import { FleetFeed } from "./feed";
import { FleetReader, type ListVehicle } from "./reader";
import { pageThreadSource } from "./sources";

const LIST = (api: VehicleApi) => api.getVehicleInfo("A-Z");
const MAP = (api: VehicleApi) => api.getAllVehicleInfo();

/**
 * Ids follow position, so answer("A", "B") gives device ids 1 and 2, held by the feed under keys
 * "1" and "2". Another name at the same position is a changed vehicle; a shorter list means the
 * last ones are gone.
 */
function answer(...names: string[]): HttpResponse {
  const text = JSON.stringify([{ results: names.map((name, i) => vehicle(i + 1, { name })) }]);
  return { status: 200, text: async () => text } as HttpResponse;
}

/** An http port whose answers the test hands out request by request (the n-th request sent gets the n-th). */
function scriptedHttp() {
  // A slot keeps whichever side came first: the resolver of a waiting request, or a response given
  // before its request was sent.
  const replies: Array<{ resolve?: (response: HttpResponse) => void; response?: HttpResponse }> = [];
  let sent = 0;
  // Either side may create the slot. Since load awaits authorisedRequest before it sends, a reply
  // made straight after load can get here before send does.
  const slot = (i: number) => {
    replies[i] ??= {};
    return replies[i];
  };
  const http = {
    send: () =>
      new Promise<HttpResponse>((resolve) => {
        const reply = slot(sent++);
        if (reply.response) resolve(reply.response);
        else reply.resolve = resolve;
      }),
  };
  const answer = (i: number, response: HttpResponse) => {
    const reply = slot(i);
    if (reply.resolve) reply.resolve(response);
    else reply.response = response;
  };
  return { http, answer };
}

/** The fleet of a signed-in test app (read on the page's thread) over a scripted http port. */
async function scriptedFleet() {
  const { http, answer: reply } = scriptedHttp();
  const { ctx } = createTestApp({ http });
  // The token also serves as the account. Without one a load sends nothing, so it is stored before
  // the first load.
  await ctx.store.set("token", "tok");
  return { ctx, http, reply, map: ctx.fleet.map, list: ctx.fleet.list };
}

describe("feed loads", () => {
  it("a load whose answer never comes holds up no later load; its late answer changes nothing", async () => {
    const { map: feed, reply } = await scriptedFleet();
    const hanging = feed.load(MAP);
    const second = feed.load(MAP);
    reply(1, answer("B"));
    expect((await second)?.items.map((v) => v.name)).toEqual(["B"]);
    const third = feed.load(MAP);
    reply(2, answer("C"));
    expect((await third)?.items.map((v) => v.name)).toEqual(["C"]);
    // The first request answers at last: older than what is shown, it is not taken in.
    reply(0, answer("A"));
    // This load drew its ticket before the loads of B and C, so apply refuses it and loadRequest
    // returns before merge touches the list.
    expect(await hanging).toBeUndefined();
    expect(feed.last()?.items.map((v) => v.name)).toEqual(["C"]);
  });

  it("another account's load gets the whole list", async () => {
    const { ctx, map: feed, reply } = await scriptedFleet();
    const first = feed.load(MAP);
    reply(0, answer("A", "B"));
    // No account is held yet, so the feed asks from version 0 and both keys count as changed.
    expect(await first).toMatchObject({ reload: false, changed: new Set(["1", "2"]) });
    const again = feed.load(MAP);
    reply(1, answer("A", "B2"));
    // With the same token the load asks from the version held, and just key "2" differs (B to B2).
    expect(await again).toMatchObject({ reload: true, changed: new Set(["2"]) });
    // A new token makes the load start from 0 again, so an answer equal to the last one still
    // reports both keys.
    await ctx.store.set("token", "other");
    const other = feed.load(MAP);
    reply(2, answer("A", "B2"));
    expect(await other).toMatchObject({ reload: false, changed: new Set(["1", "2"]) });
    expect(feed.last()?.items.map((v) => v.name)).toEqual(["A", "B2"]);
  });

  it("without a token nothing is sent", async () => {
    const { ctx, list, http } = await scriptedFleet();
    let sent = 0;
    const send = http.send;
    http.send = () => {
      sent++;
      return send();
    };
    await ctx.store.remove("token");
    expect(await list.load(LIST)).toBeUndefined();
    expect(sent).toBe(0);
  });
});

describe("the vehicle list's records", () => {
  it("unchanged records keep their objects; changed, new and gone ones follow the answer", async () => {
    const { list: feed, reply } = await scriptedFleet();
    // Here i must be the number of the request this load sends. Each load is awaited before the
    // next, so the numbers run from 0 in call order.
    const load = async (i: number, response: HttpResponse) => {
      const loaded = feed.load(LIST);
      reply(i, response);
      return (await loaded)?.items;
    };
    const first = (await load(0, answer("A", "B")))!;
    const same = (await load(1, answer("A", "B")))!;
    // Even the array is the same one: with no changed keys and no new order, merge returns before
    // it replaces the list.
    expect(same).toBe(first);
    const inPlace = (await load(2, answer("A2", "B")))!;
    expect(inPlace.map((r) => r.name)).toEqual(["A2", "B"]);
    // Merge writes A2 into a copy of the list, so record B is carried over and the array handed
    // out earlier still reads A, B.
    expect(inPlace[1]).toBe(first[1]);
    expect(first.map((r) => r.name)).toEqual(["A", "B"]);
    // A third key alters the order, so merge rebuilds the list and the table of places from the
    // records held by key.
    const changed = (await load(3, answer("A2", "B2", "C")))!;
    expect(changed.map((r) => r.name)).toEqual(["A2", "B2", "C"]);
    expect(changed[0]).toBe(inPlace[0]);
    // The change to C is written at its place, 2, which exists only if the rebuild renewed the
    // places along with the list.
    const again = (await load(4, answer("A2", "B2", "C3")))!;
    expect(again.map((r) => r.name)).toEqual(["A2", "B2", "C3"]);
    const fewer = (await load(5, answer("A2")))!;
    expect(fewer).toEqual([inPlace[0]]);
  });

  it("records rebuilt from the changed members are the answer's records, member for member", async () => {
    const { ctx, http, reply } = await scriptedFleet();
    const source = pageThreadSource(http, new FleetReader(), "list");
    const sent: FleetChanges<ListVehicle>[] = [];
    // Passes loads on and keeps the changes that came back, so the loop can check how a record
    // travelled as well as the result.
    const watched = {
      ...source,
      async load(...args: Parameters<typeof source.load>) {
        const changes = await source.load(...args);
        sent.push(changes);
        return changes;
      },
    };
    const feed = new FleetFeed(ctx, watched, () => source);
    const base = { device_id: 1, name: "A", speed_km: 0, sensors: { door: "closed" }, address: "Hof 1" };
    const other = { device_id: 2, name: "B", speed_km: 5 };
    // Each answer after the first, with how its first record travels (B never changes).
    const answers: Array<[string, Record<string, unknown>, "patched" | "whole" | "none"]> = [
      ["first", base, "whole"],
      ["a value", { ...base, speed_km: 42, address: "Weg 2" }, "patched"],
      ["a nested value", { ...base, speed_km: 42, address: "Weg 2", sensors: { door: "open" } }, "patched"],
      [
        "a value turned null",
        { ...base, speed_km: null, address: "Weg 2", sensors: { door: "open" } },
        "patched",
      ],
      ["nothing", { ...base, speed_km: null, address: "Weg 2", sensors: { door: "open" } }, "none"],
      ["a member gone", { device_id: 1, name: "A", speed_km: 3 }, "whole"],
      ["a member come", { device_id: 1, name: "A", speed_km: 3, driver: "Ünal" }, "whole"],
      ["members moved", { name: "A", device_id: 1, speed_km: 3, driver: "Ünal" }, "whole"],
      [
        "a member named __proto__",
        { name: "A", device_id: 1, speed_km: 3, driver: "Ünal", ["__proto__"]: 1 },
        "whole",
      ],
      ["its value", { name: "A", device_id: 1, speed_km: 3, driver: "Ünal", ["__proto__"]: 2 }, "patched"],
    ];
    let before: ListVehicle[] | undefined;
    for (const [i, [what, first, travels]] of answers.entries()) {
      const text = JSON.stringify([{ results: [first, other] }]);
      const loaded = feed.load(LIST);
      reply(i, { status: 200, text: async () => text } as HttpResponse);
      const list = (await loaded)!.items;
      const changes = sent.at(-1)!;
      // Comparing text also checks the order of members, which the "members moved" case depends
      // on.
      expect(JSON.stringify(list), what).toBe(
        JSON.stringify((JSON.parse(text) as [{ results: unknown }])[0].results),
      );
      // A member named __proto__ written by plain assignment would reach the prototype setter and
      // be lost; a spread copies it as an own member.
      expect(Object.getOwnPropertyNames(list[0]), what).toEqual(
        Object.getOwnPropertyNames(JSON.parse(JSON.stringify(first))),
      );
      expect(Object.getPrototypeOf(list[0]), what).toBe(Object.prototype);
      const how = changes.patchedKeys.includes("1")
        ? "patched"
        : changes.changedKeys.includes("1")
          ? "whole"
          : "none";
      expect(how, what).toBe(travels);
      if (before) {
        expect(list[1], what).toBe(before[1]);
        // A patched record is a new object made from the held one, so what was drawn from the old
        // object is not altered.
        if (travels === "none") expect(list[0], what).toBe(before[0]);
        else expect(before[0], `${what}: the record drawn before stays as it was`).not.toBe(list[0]);
      }
      before = list;
    }
    // Only the members that changed travel.
    expect([sent[1].patchedKeys, sent[1].patched]).toEqual([["1"], [{ speed_km: 42, address: "Weg 2" }]]);
  });

  it("a patch for a record it does not hold makes the next load ask for every record", async () => {
    const { ctx } = await scriptedFleet();
    const asked: number[] = [];
    // Written by hand so that the second answer can patch key "9" while the feed holds just "1".
    const answers: FleetChanges<Vehicle>[] = [
      {
        full: true,
        version: 1,
        order: ["1"],
        changed: [{ device_id: 1, name: "A" } as Vehicle],
        changedKeys: ["1"],
        patched: [],
        patchedKeys: [],
        behind: false,
      },
      {
        full: false,
        version: 2,
        order: undefined,
        changed: [],
        changedKeys: [],
        patched: [{ name: "X" }],
        patchedKeys: ["9"],
        behind: false,
      },
    ];
    const source = {
      load: async (_request: unknown, since: number) => {
        asked.push(since);
        return (
          answers.shift() ?? {
            full: false,
            version: 3,
            order: undefined,
            changed: [],
            changedKeys: [],
            patched: [],
            patchedKeys: [],
            behind: false,
          }
        );
      },
      catchUp: async () => {
        throw new Error("not asked");
      },
      record: async () => undefined,
      writePage: async () => false,
    };
    const feed = new FleetFeed(ctx, source, () => source);
    await feed.load(LIST);
    // The patch for "9" is skipped and sets lost; no key is left to merge, so the list stays as it
    // was.
    expect((await feed.load(LIST))?.items.map((r) => r.name)).toEqual(["A"]);
    await feed.load(LIST);
    // First 0 because no account is held, then version 1, then 0 although version 2 was taken in,
    // because lost is set.
    expect(asked).toEqual([0, 1, 0]);
  });

  it("the page's text the answer brings along is the text of that slice of the list", async () => {
    const { list: feed, reply } = await scriptedFleet();
    // With three records these cover ends past the list, a negative start, a reversed range and
    // empty ones. [2, 1], [5, 9] and [0, 0] must give the text "[]", not undefined.
    const ranges = [
      [0, 2],
      [1, 3],
      [0, 99],
      [-4, 2],
      [2, 1],
      [5, 9],
      [0, 0],
    ];
    let sent = 0;
    for (const [start, end] of ranges) {
      const loaded = feed.load(LIST, { page: { start, end } });
      reply(sent++, answer('A & "B"', "Ünal", "C;D"));
      const list = (await loaded)!.items;
      const range = { start, end };
      expect(feed.pageText(list, range), `${start}…${end}`).toBe(
        JSON.stringify(list.slice(Math.max(0, start), Math.max(0, end))),
      );
      // Another range, or a list other than the answer's, gets no text.
      expect(feed.pageText(list, { start: 1, end: 1 })).toBeUndefined();
      // A copy with equal contents fails too, as pageOf compares lists by identity.
      expect(feed.pageText(list.slice(), range)).toBeUndefined();
    }
    // A load asked without a page brings none.
    const loaded = feed.load(LIST);
    reply(sent, answer("A"));
    expect(feed.pageText((await loaded)!.items, { start: 0, end: 1 })).toBeUndefined();
  });

  it("a failed catch-up leaves the records as they are and the range not whole; the next load asks for all", async () => {
    const { ctx, http, reply } = await scriptedFleet();
    const source = pageThreadSource(http, new FleetReader(), "list");
    const asked: number[] = [];
    // Loads reach the real source with their since noted; catch-ups reject, which catchUpOnce
    // turns into lost and a false result.
    const failing = {
      ...source,
      load: (...args: Parameters<typeof source.load>) => {
        asked.push(args[1]);
        return source.load(...args);
      },
      catchUp: async () => {
        throw new Error("the worker failed");
      },
    };
    const feed = new FleetFeed(ctx, failing, () => source);
    const page = { start: 0, end: 1 };
    const loaded = feed.load(LIST, { page });
    reply(0, answer("A", "B"));
    const first = (await loaded)!.items;
    // One failure ends the loop in catchUp, and the list held comes back untouched.
    expect(await feed.catchUp({ start: 1, end: 2 })).toBe(first);
    expect(feed.upToDate({ start: 1, end: 2 })).toBe(false);
    const next = feed.load(LIST, { page: { start: 1, end: 2 } });
    reply(1, answer("A", "B"));
    // The address member marks a whole record. Everything comes anew, but just position 1, the
    // page asked for, is whole.
    expect((await next)!.items.map((r) => "address" in r)).toEqual([false, true]);
    expect(asked).toEqual([0, 0]);
  });

  it("a load brings the page's records whole; those off it are held in brief until caught up", async () => {
    const { list: feed, reply } = await scriptedFleet();
    let sent = 0;
    // Catch-ups are given no reply in this test, so the count covers loads alone.
    const load = async (page: { start: number; end: number }, ...names: string[]) => {
      const loaded = feed.load(LIST, { page });
      reply(sent++, answer(...names));
      return (await loaded)!.items;
    };
    const whole = (list: ListVehicle[]) => list.map((r) => "address" in r);
    const first = await load({ start: 0, end: 1 }, "A", "B", "C");
    expect(whole(first)).toEqual([true, false, false]);
    expect(first[1]).toEqual({ device_id: 2, name: "B" });
    // Off the page a renamed vehicle is renamed at once (the search reads every name); the page's
    // A is new whole; C, unchanged, keeps its object.
    const second = await load({ start: 0, end: 1 }, "A2", "B2", "C");
    expect(second.map((r) => r.name)).toEqual(["A2", "B2", "C"]);
    expect(second[2]).toBe(first[2]);
    // The load made 0 to 1 fresh. The range 1 to 3 lies outside it, and a call without a range is
    // true only when nothing is behind.
    expect([
      feed.upToDate({ start: 0, end: 1 }),
      feed.upToDate({ start: 1, end: 3 }),
      feed.upToDate(),
    ]).toEqual([true, false, false]);
    // Asked twice at once, one catch-up serves both; the range asked for comes whole, the page
    // left goes in brief.
    const [caught, again] = await Promise.all([
      feed.catchUp({ start: 1, end: 3 }),
      feed.catchUp({ start: 1, end: 3 }),
    ]);
    // The second call joins the promise kept in catching, so both return the list made by a single
    // merge.
    expect(again).toBe(caught);
    expect(whole(caught)).toEqual([false, true, true]);
    expect(caught.map((r) => r.name)).toEqual(["A2", "B2", "C"]);
    expect([feed.upToDate({ start: 1, end: 3 }), feed.upToDate({ start: 0, end: 1 })]).toEqual([true, false]);
    expect(await feed.catchUp({ start: 2, end: 3 })).toBe(caught);
    // The page's text the load brought still holds for the list caught up, whole records all.
    const text = feed.pageText(caught, { start: 0, end: 1 });
    // A2 is in brief in this list, yet the text has its address: catchUpOnce moves the page text
    // to the new list unless the changes are full.
    expect(JSON.parse(text!)[0]).toMatchObject({ name: "A2", address: expect.any(String) });
    // Another page asked while a catch-up for the last one is under way comes whole too.
    const moved = await Promise.all([feed.catchUp({ start: 0, end: 1 }), feed.catchUp({ start: 0, end: 2 })]);
    // The second call waits for the first catch-up, finds 0 to 2 still not whole and starts
    // another. Merge makes a new array, so the first result keeps its single whole record.
    expect(moved.map(whole)).toEqual([
      [true, false, false],
      [true, true, false],
    ]);
    // Every record whole when asked without a range.
    expect(whole(await feed.catchUp())).toEqual([true, true, true]);
    expect(feed.upToDate()).toBe(true);
    // A record new to the list comes at once wherever it stands, in brief off the page.
    const third = await load({ start: 0, end: 1 }, "A2", "B2", "C", "D");
    expect(third.map((r) => r.name)).toEqual(["A2", "B2", "C", "D"]);
    // B and C were whole after the catch-up without a range; this load puts them back in brief, as
    // they are off its page.
    expect(whole(third)).toEqual([true, false, false, false]);
  });
});
