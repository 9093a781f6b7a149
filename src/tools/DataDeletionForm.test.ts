/*
 * Checks the deletion form's state object without its view, at two levels. The first suite loads
 * vehicles from a running fleet simulator through a signed-in app, which covers the real request
 * path. The second answers the list request from a handler given by each test, so that duplicate
 * names, broken answers and a missing token can be set up at will. In both, the form is built,
 * shown once to start its load, and examined only after that load has ended.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { type Handler, ServiceDouble, settle } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { DataDeletionForm } from "./DataDeletionForm";

const ALL_INFO = "user/devices/all_info/";

describe("data deletion form against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // The optional call matters when the simulator failed to start: the variable is then still
  // unset, and closing it would hide the first error behind a second one.
  afterAll(() => sim?.close());

  it("offers the account's vehicles by name in the stored sort order", async () => {
    const app = await signedInApp(sim, { stored: { sortType: "Z-A" } });
    const form = new DataDeletionForm(app.ctx);
    form.willShow();
    // The load ends only when the simulator has answered, so the test polls the loading flag
    // instead of waiting a fixed time.
    await vi.waitFor(() => expect(form.state.loading).toBe(false));
    const sent = new URL(app.platform.http.sent.at(-1)!.url);
    expect(sent.pathname).toBe(`/api/v1/${ALL_INFO}`);
    const names = sim.fleet.accounts.find((a) => a.username === "demo")!.vehicles.map((v) => v.name);
    // Both sides are sorted, so this compares only which names arrived. The next check ties the
    // order of the names to the order of the records.
    expect([...form.state.dropdownArray].sort()).toEqual([...names].sort());
    expect(form.state.dataSource.map((v) => v.name)).toEqual(form.state.dropdownArray);
    expect(form.state.failed).toBe(false);
  });
});

describe("data deletion form", () => {
  // Stores the token before the form is shown, because showing it starts the load. Passing null
  // leaves the store without a token.
  async function open(answer: Handler, token: string | null = "tok-1") {
    const service = new ServiceDouble({ [ALL_INFO]: answer });
    const app = createTestApp({ http: service });
    if (token) await app.ctx.store.set("token", token);
    const form = new DataDeletionForm(app.ctx);
    form.willShow();
    await settle();
    const alerts = () => app.platform.dialogs.pending().map((a) => a.title);
    // Keeps each log text up to and including its first exclamation mark, which leaves the fixed
    // warning and drops the error details after it.
    const logged = () => app.log.entries.map((e) => e.text.slice(0, e.text.indexOf("!") + 1));
    return { ...app, service, form, alerts, logged };
  }

  // Builds an answer in the shape the form accepts: an array whose first element holds the
  // results. The identifiers count up from 1, so namesakes are still different vehicles.
  const vehicles = (...names: Array<string | null>) => ({
    body: [{ results: names.map((name, i) => ({ device_id: i + 1, name })) }],
  });

  it("ticks by name: namesakes tick and untick together", async () => {
    const { form } = await open(() => vehicles("Van", "Truck", "Van"));
    expect(form.state.dropdownArray).toEqual(["Van", "Truck", "Van"]);
    form.toggle("Van");
    expect(form.state.selectedVehicle).toEqual([{ label: "Van", value: "Van" }]);
    // One press on Van stored a single entry, yet rows one and three both show as ticked, because
    // the lookup compares names and not positions.
    expect(form.state.dropdownArray.map((n) => form.isSelected(n))).toEqual([true, false, true]);
    form.toggle("Truck");
    form.toggle("Van");
    expect(form.state.selectedVehicle).toEqual([{ label: "Truck", value: "Truck" }]);
    expect(form.state.dropdownArray.map((n) => form.isSelected(n))).toEqual([false, true, false]);
  });

  it("confirms or declines with the acknowledgement only; nothing is sent", async () => {
    const { form, alerts, service } = await open(() => vehicles("Van"));
    // Counted after opening, so the request that loaded the list is left out and only traffic
    // caused by the dialog would change the number.
    const before = service.sent.length;
    form.openConfirm(true);
    expect(form.state.dialogVisible).toBe(true);
    form.optionYes();
    expect(form.state.dialogVisible).toBe(false);
    form.toggle("Van");
    form.openConfirm(true);
    form.optionNo();
    form.openConfirm(true);
    // Closing the dialog directly, as a touch outside it does, adds no third acknowledgement.
    form.openConfirm(false);
    expect(alerts()).toEqual(["Yes", "No"]);
    expect(service.sent.length).toBe(before);
  });

  it("the back button leads home whatever is ticked", async () => {
    const { form, ctx } = await open(() => vehicles("Van"));
    form.toggle("Van");
    // The replacement records the call without performing it, so no home screen has to be built
    // for this test.
    const enter = vi.spyOn(ctx.nav, "enter").mockReturnValue(undefined as never);
    form.back();
    expect(enter).toHaveBeenCalledWith("homeScreen");
  });

  it.each([
    ["a dropped connection", (): ReturnType<Handler> => "drop"],
    ["an answer without results", (): ReturnType<Handler> => ({ body: { detail: "Invalid token." } })],
  ])("%s is logged and leaves the list empty", async (_, answer) => {
    const { form, logged } = await open(answer);
    expect(logged()).toEqual(["Vehicle Information Error!"]);
    expect(form.state).toMatchObject({ loading: false, failed: true, dropdownArray: [] });
  });

  it("without a token sends nothing", async () => {
    const { form, service } = await open(() => vehicles("Van"), null);
    expect(service.sent).toEqual([]);
    expect(form.state).toMatchObject({ loading: false, dropdownArray: [] });
  });
});
