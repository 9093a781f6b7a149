import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, grant, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

interface ApiVehicle {
  device_id: number;
  name: string;
}

/**
 * One entry of the alerts answer, which is an object keyed by service kind, such as oil.
 */
interface Alert {
  status: boolean;
}

/** A vehicle on the list's first page whose oil change the server reports as due. */
async function vehicleWithOilDue(app: OpenApp, token: string): Promise<ApiVehicle> {
  const { apiUrl } = app.sim;
  const list = await fetch(`${apiUrl}user/devices/all_info/?order_by=name&access_token=${token}`).then(
    (r) => r.json() as Promise<Array<{ results: ApiVehicle[] }>>,
  );
  // Vehicles are asked one after another and the first match ends the search, so at most twenty
  // alert requests are made.
  for (const vehicle of list[0].results.slice(0, 20)) {
    const alerts = await fetch(
      `${apiUrl}vehicle_service/alerts/${vehicle.device_id}/?access_token=${token}`,
    ).then((r) => r.json() as Promise<Record<string, Alert>>);
    // The optional access passes over a vehicle whose answer has no oil entry. A name is required
    // because the vehicle is later looked up by typing it.
    if (alerts.oil?.status === true && vehicle.name) return vehicle;
  }
  throw new Error("no vehicle of the first page has its oil change due");
}

/** Presses a footer item once the hub takes presses (not while it loads). */
async function pressFooter(page: Page, name: string): Promise<void> {
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  // Polling accepts just the text "false"; while the attribute is absent or "true" the press is
  // held back, for up to 20 seconds.
  await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
  await item.click();
}

describe("vehicle maintenance", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true });
  });
  afterAll(() => app?.close());

  it("overview with the due kind marked, a save with a history entry, the entry listed and deleted", async () => {
    const { page } = app;
    const token = await grant(app);
    const vehicle = await vehicleWithOilDue(app, token);

    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });

    // The hub opens from the vehicle list.
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(vehicle.name);
    const row = page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`);
    await row.click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });

    // The overview: six tiles, the oil tile light red as the server reports it due.
    await pressFooter(page, "Fahrzeug Service");
    const overview = page.getByRole("region", { name: "Fahrzeug Service" });
    await overview.waitFor({ timeout: 20000 });
    const tiles = overview.getByRole("button");
    expect(await tiles.count()).toBe(6);
    const oilTile = overview.locator('[data-kind="oil"]');
    expect(await oilTile.getAttribute("data-due")).toBe("true");
    expect(await oilTile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(248, 215, 218)");
    await app.screenshot("service-overview");
    expect(await axeViolations(page)).toEqual([]);

    // The oil form in a new hub, footer item "Fahrzeug Service" highlighted.
    await oilTile.click();
    const form = page.getByRole("region", { name: "Ölservice" });
    await form.waitFor({ timeout: 20000 });
    expect(
      await page
        .getByRole("navigation")
        .getByRole("button", { name: "Fahrzeug Service" })
        .getAttribute("aria-current"),
    ).toBe("page");
    // The form opens with the focus on its first field, the service's date.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLInputElement | null;
        return { type: active?.type, label: active?.getAttribute("aria-label") };
      });
    await expect.poll(focused, { timeout: 20000 }).toEqual({ type: "date", label: "Datum" });

    const proposed = await form.getByLabel("Aktueller Km Stand").inputValue();
    expect(proposed).toMatch(/^\d+\.\d{2}$/);
    expect(await form.getByLabel("Kilometer").inputValue()).toMatch(/^\d+$/);

    await form.getByLabel("Uhrzeit").fill("09:05");
    await expect.poll(() => form.locator(".service-picker").nth(1).textContent()).toBe("09:05");
    const day = await form.getByLabel("Datum", { exact: true }).inputValue();
    const box = form.getByLabel("Erstellen Sie eine neue Serviceleistung");
    // The check box is a touch target of at least 44 by 44 of its own; a touch near its corner ticks it.
    const target = await box.boundingBox();
    expect(target?.width).toBeGreaterThanOrEqual(44);
    expect(target?.height).toBeGreaterThanOrEqual(44);
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.getAttribute("type"),
        [(target?.x ?? 0) + 3, (target?.y ?? 0) + 3],
      ),
    ).toBe("checkbox");
    await box.tap({ position: { x: 3, y: 3 } });
    expect(await box.isChecked()).toBe(true);
    await box.check();
    await app.screenshot("service-oil-form");
    expect(await axeViolations(page)).toEqual([]);

    await form.getByRole("button", { name: "Speichern" }).click();
    const alert = page.getByRole("alertdialog");
    await expect
      .poll(() => alert.textContent(), { timeout: 20000 })
      .toContain("Die Daten wurden erfolgreich gespeichert.");
    await alert.getByRole("button", { name: "OK" }).click();
    expect(await box.isChecked()).toBe(false);
    expect(await form.getByLabel("Aktueller Km Stand").inputValue()).toBe(proposed);

    // Back through the overview to the oil form: the new entry is in its history.
    await pressFooter(page, "Fahrzeug Service");
    await overview.locator('[data-kind="oil"]').click();
    await form.waitFor({ timeout: 20000 });
    await form.getByRole("button", { name: "Vergangene Serviceleistungen" }).click();
    const dialog = page.getByRole("dialog", { name: "Vergangene Serviceleistungen" });
    await dialog.waitFor({ timeout: 20000 });
    const saved = `${day} 09:05:00`;
    const entry = dialog.getByRole("row").filter({ hasText: saved });
    expect(await entry.count()).toBe(1);
    expect(await entry.getByRole("cell").nth(1).textContent()).toBe(String(Number(proposed)));
    await app.screenshot("service-history");
    expect(await axeViolations(page)).toEqual([]);

    // Deleted at once; the list reloads (a busy indicator stands in for it meanwhile) and the
    // dialog stays, with every other entry.
    const rowsBefore = await dialog.getByRole("row").allTextContents();
    await entry.getByRole("button", { name: `Löschen: ${saved}` }).click();
    await expect
      .poll(() => dialog.getByRole("row").allTextContents(), { timeout: 20000 })
      .toEqual(rowsBefore.filter((text) => !text.includes(saved)));
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    const history = await fetch(
      `${app.sim.apiUrl}service_history/${vehicle.device_id}/1/?access_token=${token}`,
    ).then((r) => r.json() as Promise<Array<{ service_date: string }>>);
    expect(history.map((e) => e.service_date)).not.toContain(saved);
  });
});
