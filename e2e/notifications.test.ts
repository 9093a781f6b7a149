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
};

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as Record<string, unknown>).__hidden = h;
  }, hidden);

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
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("button", { name: "Kfz Mitteilungen" }).click();
    await scene(page, "notificationScreen").waitFor();
    await entries.first().waitFor();
    await expect
      .poll(() => entries.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-read"))))
      .toEqual(read.map(() => "true"));

    // A notification that comes in while the list is shown is listed at once.
    // The simulator's scan may raise the fleet's own events of the last seconds alongside; those
    // are older than the command's, so the command's notification is still on top.
    await raiseNotification(app);
    await expect.poll(() => entries.first().getAttribute("data-read")).toBe("false");
    const after = await entries.evaluateAll((nodes) =>
      nodes.map((n) => ({ read: n.getAttribute("data-read"), text: n.textContent ?? "" })),
    );
    expect(after[0].text).toContain("Wegfahrsperre");
    expect(after.filter((entry) => entry.read === "true")).toHaveLength(read.length);
    expect(after.length).toBeGreaterThan(read.length);
  });
});
