import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp } from "./harness";

// System notifications stand in for the browser's own: each one shown is kept in the page, and a
// test taps it by calling its click handler, as the browser does when the user taps it. The page
// can be sent to the background (document.hidden), where the push client shows notifications
// instead of handing them to the screens.
const FAKE_SYSTEM_NOTIFICATIONS = () => {
  const shown: Array<{ title: string; body: string; onclick: (() => void) | null }> = [];
  const w = window as unknown as Record<string, unknown>;
  w.__notifications = shown;
  w.__hidden = false;
  class SystemNotification {
    static permission = "granted";
    static requestPermission() {
      return Promise.resolve("granted");
    }
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      options?: { body?: string },
    ) {
      shown.push(Object.assign(this, { body: options?.body ?? "" }));
    }
    close() {}
  }
  w.Notification = SystemNotification;
  Object.defineProperty(document, "hidden", { configurable: true, get: () => w.__hidden === true });
  // Counts the relay's notifications that reached the page, so that a test knows one has come in.
  w.__delivered = 0;
  const listen = EventSource.prototype.addEventListener;
  EventSource.prototype.addEventListener = function (
    this: EventSource,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type !== "notification" || typeof listener !== "function") {
      return listen.call(this, type, listener, options);
    }
    return listen.call(
      this,
      type,
      (event: Event) => {
        listener.call(this, event);
        w.__delivered = Number(w.__delivered) + 1;
      },
      options,
    );
  } as typeof EventSource.prototype.addEventListener;
};

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as Record<string, unknown>).__hidden = h;
  }, hidden);

const delivered = (page: Page) =>
  page.evaluate(() => Number((window as unknown as Record<string, unknown>).__delivered));
const systemNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications.length);

/** Taps the system notification shown last, as the browser does when the user taps it. */
const tapLastNotification = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notifications: Array<{ onclick(): void }> }).__notifications.at(-1)!.onclick(),
  );

async function openFromMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("button", { name: "Kfz Mitteilungen" }).click();
  await scene(page, "notificationScreen").waitFor();
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
  await scene(page, "homeScreen").waitFor({ timeout: 20000 });
}

/** Has the simulator switch the immobiliser of one of demo's vehicles on, which notifies the phone. */
async function raiseNotification(app: OpenApp): Promise<void> {
  const { apiUrl, options } = app.sim;
  const grant = await fetch(
    `${apiUrl}o/token/?grant_type=password&client_id=${options.clientId}&client_secret=${options.clientSecret}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "&username=demo&password=demo",
    },
  ).then((r) => r.json() as Promise<{ access_token: string }>);
  const vehicle = app.sim.fleet.accounts[0].vehicles[0];
  const answer = await fetch(
    `${apiUrl}sms_queue/insert_for_get/${vehicle.device_id}/?sms_type=sms_immobilizer_on&access_token=${grant.access_token}`,
  ).then((r) => r.json() as Promise<{ result: string }>);
  expect(answer.result).toBe("success");
  app.sim.tick();
}

describe("notification list", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({
      noNavigate: true,
      reducedMotion: true,
      simulator: { eventIntervalMs: 0, smsDelayMs: 0 },
    });
    await app.page.addInitScript(FAKE_SYSTEM_NOTIFICATIONS);
    await app.page.goto(`${app.sim.url}/`);
  });
  afterAll(() => app?.close());

  it("a notification tapped long after start-up opens the list with it unread on top; back leads home", async () => {
    const { page } = app;
    await signIn(page);
    // The app goes to the background; the relay's notification becomes a system notification.
    await setHidden(page, true);
    await raiseNotification(app);
    await page.waitForFunction(
      () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
    );
    const body = await page.evaluate(
      () => (window as unknown as { __notifications: Array<{ body: string }> }).__notifications[0].body,
    );
    expect(body).toContain("Wegfahrsperre");
    await setHidden(page, false);
    await page.evaluate(() =>
      (window as unknown as { __notifications: Array<{ onclick(): void }> }).__notifications[0].onclick(),
    );

    await scene(page, "notificationScreen").waitFor();
    await page.getByRole("heading", { name: "Kfz Mitteilungen" }).waitFor();
    const entries = page.locator(".notification-entry");
    await entries.first().waitFor();
    const read = await entries.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-read")));
    // Unread ones first; the new one is the newest, so the first of all.
    expect(read.indexOf("false")).toBe(0);
    expect(read.lastIndexOf("false")).toBeLessThan(
      read.indexOf("true") === -1 ? read.length : read.indexOf("true"),
    );
    expect(await entries.first().textContent()).toBe(`Ungelesen: ${body}`);
    expect(await entries.first().evaluate((n) => getComputedStyle(n).fontWeight)).toBe("700");
    await app.screenshot("notifications-list");
    expect(await axeViolations(page)).toEqual([]);

    // Leaving marks the listed notifications read: the next opening shows them in normal weight.
    await page.getByRole("button", { name: "Zurück" }).click();
    await scene(page, "homeScreen").waitFor();
    await openFromMenu(page);
    await entries.first().waitFor();
    await expect
      .poll(() => entries.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-read"))))
      .toEqual(read.map(() => "true"));

    // A notification that comes in while the list is shown leaves it as it is: the list is not
    // asked for again, and no entry is added.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/v1/mobile_notification_alerts/")
        asked.push(request.url());
    });
    const before = await delivered(page);
    await raiseNotification(app);
    await page.waitForFunction(
      (n) => Number((window as unknown as Record<string, unknown>).__delivered) > n,
      before,
    );
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    expect(await entries.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-read")))).toEqual(
      read.map(() => "true"),
    );

    // A notification tapped while the list is shown reloads it: the command's notification is on
    // top, unread. The simulator's scan may raise the fleet's own events of the last seconds
    // alongside; those are older than the command's, so it is still the first.
    await setHidden(page, true);
    const shown = await systemNotifications(page);
    await raiseNotification(app);
    await page.waitForFunction(
      (n) => (window as unknown as { __notifications: unknown[] }).__notifications.length > n,
      shown,
    );
    await setHidden(page, false);
    await tapLastNotification(page);
    await expect.poll(() => entries.first().getAttribute("data-read")).toBe("false");
    expect(asked).toHaveLength(1);
    const after = await entries.evaluateAll((nodes) =>
      nodes.map((n) => ({ read: n.getAttribute("data-read"), text: n.textContent ?? "" })),
    );
    expect(after[0].text).toContain("Wegfahrsperre");
    expect(after.filter((entry) => entry.read === "true")).toHaveLength(read.length);
    expect(after.length).toBeGreaterThan(read.length);
    await page.getByRole("button", { name: "Zurück" }).click();
    await scene(page, "homeScreen").waitFor();
  });

  it("a list that cannot be loaded says so with a retry, never that there are no notifications", async () => {
    const { page, sim } = app;
    sim.faults.set("mobile_notification_alerts/*", { kind: "status", status: 500 });
    await openFromMenu(page);
    const failure = page.getByRole("alert");
    await failure.waitFor({ timeout: 20000 });
    expect(await failure.locator("p").textContent()).toBe("Bitte überprüfe deine Internetverbindung.");
    expect(await page.getByText("Sie haben keine Benachrichtigungen").count()).toBe(0);
    expect(await page.locator(".notification-entry").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await app.screenshot("notifications-failed");

    sim.faults.clear();
    await failure.getByRole("button", { name: "Erneut versuchen" }).click();
    await page.locator(".notification-entry").first().waitFor({ timeout: 20000 });
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.getByRole("button", { name: "Zurück" }).click();
    await scene(page, "homeScreen").waitFor();
  });

  it("each notification switch is a touch target of at least 44 by 44 that takes the tap itself", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("button", { name: "Grundeinstellungen" }).click();
    await scene(page, "settingsScreen")
      .locator(".settings-row", { hasText: "Kfz Mittteilungseinstellungen" })
      .click();
    const switches = page.getByRole("switch");
    await switches.first().waitFor({ timeout: 20000 });
    const boxes = await switches.evaluateAll((nodes) =>
      nodes.map((n) => {
        const box = n.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return { width: box.width, height: box.height, hitsItself: hit === n };
      }),
    );
    expect(boxes.length).toBeGreaterThan(3);
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.hitsItself).toBe(true);
    }
    const first = await switches.first().isChecked();
    await switches.first().click();
    expect(await switches.first().isChecked()).toBe(!first);
    await app.screenshot("notification-settings-switches");
    expect(await axeViolations(page)).toEqual([]);
  });
});
