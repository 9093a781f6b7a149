import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SmsType } from "../api/records";
import { createTestApp } from "../testing/app";
import { type Answer, deferred, type Handler, ServiceDouble, settle } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { type CommandOperation, VehicleReset } from "./VehicleReset";

/**
 * Only these are faked in the simulator suite. setImmediate stays real, because a test below uses
 * it to let real network traffic proceed while the faked clock stands still.
 */
const FAKED = ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] as const;
const SUCCESS = "Transaction performed successfully.";
const FAIL = "Error occurred.";
const NO_ANSWER = "No answer from the server yet. The command may still be carried out.";

/** The bar after each of the next `seconds` seconds. */
async function barOver(screen: VehicleReset, seconds: number): Promise<number[]> {
  // The bar is read once after each second, so a skipped or doubled step shows up in the list and
  // not just in the final value. The asynchronous advance also lets pending promise callbacks run
  // between ticks.
  const values: number[] = [];
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    values.push(screen.state.progress);
  }
  return values;
}

describe("SMS commands against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(() => sim?.close());
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  // The simulator is shared by the whole suite, so a fault left over from one test would otherwise
  // hit the next one's command.
  afterEach(() => {
    vi.useRealTimers();
    sim.faults.clear();
  });

  async function open() {
    const app = await signedInApp(sim);
    await app.ctx.i18n.changLang("en");
    const vehicle = sim.fleet.accounts.find((a) => a.username === "demo")!.vehicles[2];
    const screen = new VehicleReset(app.ctx, { dvcID: String(vehicle.device_id), carName: "", car_image: 1 });
    const alerts = () => app.platform.dialogs.pending().map((a) => a.title);
    // Reduces each queued command to its device and type. The path ends in a slash, so its last
    // piece is empty and the device identifier is the one before it.
    const commands = () =>
      app.platform.http.sent
        .map((r) => new URL(r.url))
        .filter((u) => u.pathname.includes("sms_queue"))
        .map((u) => `${u.pathname.split("/").at(-2)} ${u.searchParams.get("sms_type")}`);
    return { ...app, screen, alerts, commands, id: vehicle.device_id };
  }

  it("restart: the bar fills by 20 a second and the acceptance is told at six seconds", async () => {
    const { screen, alerts, commands, id } = await open();
    // the simulator answers at once, long before the result check
    expect(await screen.resetVehicle()).toBe(true);
    expect(commands()).toEqual([`${id} sms_cmd_reset`]);
    expect(screen.state).toMatchObject({ progress: 0, tempResult: "success", busy: true });
    // Ticks one to five each add 20. The sixth adds nothing and runs the result check, which is
    // why there is still no message after five seconds although the answer has long been stored.
    expect(await barOver(screen, 5)).toEqual([20, 40, 60, 80, 100]);
    expect(alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state).toMatchObject({ progress: 100, busy: false });
    expect(alerts()).toEqual([SUCCESS]);
    screen.close();
  });

  // The names run opposite ways: switching the engine off means switching the immobiliser on, and
  // the reverse.
  it.each([
    ["engineOff", "sms_immobilizer_on"],
    ["engineOn", "sms_immobilizer_off"],
  ] as const)("%s sends %s", async (operation, type: SmsType) => {
    const { screen, commands, id } = await open();
    await screen[operation]();
    expect(commands()).toEqual([`${id} ${type}`]);
    screen.close();
  });

  it("an answer held back past six seconds: 'no answer yet', then the result when it comes", async () => {
    const { screen, alerts } = await open();
    sim.faults.set("sms_queue/*", { kind: "latency", ms: 8000, times: 1 });
    // Not awaited here, because the promise settles only after the held answer arrives, and that
    // needs the clock to be advanced further down.
    const sent = screen.engineOff();
    // The fault fires (and removes itself) once the request has reached the simulator.
    while (sim.faults.list().length > 0) await new Promise((resolve) => setImmediate(resolve));
    await barOver(screen, 6);
    expect(screen.state.busy).toBe(false);
    expect(alerts()).toEqual([NO_ANSWER]);
    // Six seconds have passed since the request arrived, so two more complete the delay of 8000
    // ms. The result check has already run by then, so the answer is told as soon as it comes.
    await vi.advanceTimersByTimeAsync(2000);
    await sent;
    expect(alerts()).toEqual([NO_ANSWER, SUCCESS]);
    screen.close();
  });
});

describe("SMS command flow", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const PATH = "sms_queue/insert_for_get/42/";

  async function open(answer: Handler, options: { token?: string | null } = {}) {
    const service = new ServiceDouble({ [PATH]: (r, u) => answer(r, u) });
    const app = createTestApp({ http: service });
    await app.ctx.i18n.changLang("en");
    // Leaving the option out stores a default token; only an explicit null leaves the store
    // without one.
    if (options.token !== null) await app.ctx.store.set("token", options.token ?? "tok-1");
    const screen = new VehicleReset(app.ctx, { dvcID: "42", carName: "Van", car_image: 3 });
    const alerts = () => app.platform.dialogs.pending().map((a) => a.title);
    const types = () => service.to(PATH).map((r) => new URL(r.url).searchParams.get("sms_type"));
    const logged = () => app.log.entries.map((e) => e.text.slice(0, e.text.indexOf("!") + 1));
    return { ...app, service, screen, alerts, types, logged };
  }

  // Any result other than the word success is told as a failure, and so is a missing one. An empty
  // text is the exception: the command ends without any message.
  it.each([
    ["result failed", { body: { result: "failed" } }, [FAIL]],
    ["no result", { body: { sms_queue_id: 3 } }, [FAIL]],
    ["an empty result", { body: { result: "" } }, []],
  ])("an answer with %s", async (_, answer: Answer, expected) => {
    const { screen, alerts } = await open(() => answer);
    await screen.resetVehicle();
    await vi.advanceTimersByTimeAsync(6000);
    expect(alerts()).toEqual(expected);
  });

  it.each([
    ["a dropped connection", "drop" as const],
    ["an HTML page", { status: 502, body: "<html>Bad gateway</html>" }],
  ])("%s is logged with the tile's warning and told as a failure at six seconds", async (_, answer) => {
    const { screen, alerts, logged } = await open(() => answer);
    await screen.engineOn();
    // The warning is logged as soon as the call fails, while the user is told only at the sixth
    // tick, like with any other answer that came in time.
    expect(logged()).toEqual(["Engine On Error!"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts()).toEqual([FAIL]);
  });

  it("a press while the bar runs is refused and leaves the bar alone", async () => {
    const { screen, types, ...app } = await open(() => ({ body: { result: "success" } }));
    void screen.resetVehicle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state).toMatchObject({ busy: true, command: "sms_cmd_reset", progress: 40 });
    expect(await screen.engineOff()).toBe(false);
    // A tile's press asks nothing then.
    expect(await screen.press("engineOff")).toBe(false);
    expect(app.platform.dialogs.pending()).toEqual([]);
    expect(await barOver(screen, 3)).toEqual([60, 80, 100]);
    expect(types()).toEqual(["sms_cmd_reset"]);
  });

  it("a second command starts from an empty bar and is told by its own answer only", async () => {
    // Kept in a variable that the handler reads at each request, so every command in this test can
    // be answered differently.
    let answer: Handler = () => ({ body: { result: "success" } });
    const { screen, alerts, types } = await open((r, u) => answer(r, u));
    await screen.resetVehicle();
    await vi.advanceTimersByTimeAsync(6000);
    expect(alerts()).toEqual([SUCCESS]);

    const held = deferred<Answer>();
    answer = () => held.promise;
    const second = screen.engineOff();
    // Checked without awaiting the command: the full bar is emptied by subtracting 100 before the
    // first wait inside the send, so it never shows the old 100 during the new command.
    expect(screen.state.progress).toBe(0);
    expect(await barOver(screen, 6)).toEqual([20, 40, 60, 80, 100, 100]);
    expect(alerts()).toEqual([SUCCESS, NO_ANSWER]);
    expect(types()).toEqual(["sms_cmd_reset", "sms_immobilizer_on"]);

    // A third command before the second's answer came: that late answer is not told.
    answer = () => ({ body: { result: "failed" } });
    // This press becomes the running command. When the second answer is released afterwards, its
    // command has been checked but is no longer the running one, so its success is dropped.
    await screen.engineOn();
    held.resolve({ body: { result: "success" } });
    await second;
    expect(alerts()).toEqual([SUCCESS, NO_ANSWER]);
    // The third command reaches its own result check here and adds the failure from its own
    // answer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(alerts()).toEqual([SUCCESS, NO_ANSWER, FAIL]);
  });

  it.each([
    ["resetVehicle", "Send “Restart”?", "Restart", "default", "sms_cmd_reset"],
    ["engineOff", "Send “Engine Off”?", "Engine Off", "destructive", "sms_immobilizer_on"],
    ["engineOn", "Send “Engine On”?", "Engine On", "default", "sms_immobilizer_off"],
  ] as const)(
    "a press on %s asks first and sends nothing before the confirmation",
    async (operation, title, button, style, type) => {
      const { screen, platform, types, alerts } = await open(() => ({ body: { result: "success" } }));
      const sent = screen.press(operation as CommandOperation);
      await vi.advanceTimersByTimeAsync(7000);
      const [question] = platform.dialogs.pending();
      expect(question).toMatchObject({ title, message: "Vehicle: Van" });
      // Cancel comes first, so that it is the focused button, and is the one Escape presses.
      expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
        ["Cancel", "cancel"],
        [button, style],
      ]);
      expect([types(), screen.state.progress, screen.state.busy]).toEqual([[], 0, false]);
      // A second press while the question is open asks nothing more.
      expect(await screen.press("resetVehicle")).toBe(false);
      expect(alerts()).toEqual([title]);

      platform.dialogs.press(question.buttons[1]);
      expect(await sent).toBe(true);
      expect(types()).toEqual([type]);
      expect(await barOver(screen, 6)).toEqual([20, 40, 60, 80, 100, 100]);
      expect(alerts()).toEqual([SUCCESS]);
    },
  );

  it("a cancelled question sends nothing, and the next press asks again", async () => {
    const { screen, platform, types, alerts } = await open(() => ({ body: { result: "success" } }));
    const cancelled = screen.press("engineOff");
    platform.dialogs.press(platform.dialogs.pending()[0].buttons[0]);
    expect(await cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(7000);
    expect([types(), alerts(), screen.state.progress, screen.state.busy]).toEqual([[], [], 0, false]);
    void screen.press("engineOff");
    expect(alerts()).toEqual(["Send “Engine Off”?"]);
  });

  it("a question still open when the screen closes goes with it and sends nothing", async () => {
    const { screen, types, alerts } = await open(() => ({ body: { result: "success" } }));
    const asked = screen.press("engineOff");
    screen.close();
    expect(await asked).toBe(false);
    expect([alerts(), types()]).toEqual([[], []]);
  });

  it("a vehicle without a name is named by dots", async () => {
    const service = new ServiceDouble({});
    const app = createTestApp({ http: service });
    await app.ctx.i18n.changLang("de");
    const screen = new VehicleReset(app.ctx, { dvcID: "42", carName: " ", car_image: 3 });
    void screen.press("engineOff");
    expect(app.platform.dialogs.pending()[0]).toMatchObject({
      title: "„Motor Aus“ senden?",
      message: "Fahrzeug: ...",
    });
  });

  it("without a token nothing is sent and the bar stays empty", async () => {
    const { screen, service, alerts } = await open(() => ({ body: { result: "success" } }), { token: null });
    expect(await screen.resetVehicle()).toBe(false);
    // Seven seconds is longer than a whole command takes, so a timer started by mistake would have
    // moved the bar by now. The busy flag, set at the press, has to be cleared again or later
    // presses would be refused.
    await vi.advanceTimersByTimeAsync(7000);
    expect([service.sent, alerts(), screen.state.progress, screen.state.busy]).toEqual([[], [], 0, false]);
  });

  it("closing the screen ends the bar and tells nothing", async () => {
    const { screen, alerts } = await open(() => ({ body: { result: "success" } }));
    await screen.resetVehicle();
    await vi.advanceTimersByTimeAsync(3000);
    screen.close();
    // Passes the sixth second, at which the stored success would have been told had the timer
    // outlived the screen.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(alerts()).toEqual([]);
  });
});
