// Builds an app context over test doubles for controller tests.

import { createApp } from "../app/boot";
import { type AppConfig, validateConfig } from "../app/core/config";
import type { AppContext } from "../app/core/context";
import { Log } from "../app/core/log";
import type { LocalStore, StoreKey } from "../app/core/store";
import type { RootShell } from "../app/shell";
import { pageThreadFleet } from "../fleet/fleet";
import { de } from "../i18n/de";
import { en } from "../i18n/en";
import { nl } from "../i18n/nl";
import { tr } from "../i18n/tr";
import { createTestPlatform, type TestPlatform } from "../platform/doubles";
import type { Http } from "../platform/ports";
import { type PushClient, SilentPush } from "../platform/push";

/** Every language's table, as if fetched already. */
export const ALL_TABLES = { de, en, nl, tr };

/**
 * The overrides are spread last and before validation, so a test's value replaces the default and
 * passes through `validateConfig` like any other. The default service addresses point at loopback
 * port 9, and `simulatorConfig` replaces `apiUrl` and the client pair when real answers are
 * wanted.
 */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return validateConfig({
    apiUrl: "http://127.0.0.1:9/api/v1/",
    client_id: "testclient0000000000000000000000000000000",
    client_secret: "s".repeat(128),
    oneSignalId: "00000000-0000-4000-8000-000000000000",
    webSiteUrl: "https://site.example/",
    mapServiceUrl: "https://maps.example/",
    appStoreUrl: "https://apps.example/konvoi",
    playStoreUrl: "https://play.example/konvoi",
    supportPhone: "+49 30 1234567",
    tiles: { standard: "http://127.0.0.1:9/{z}/{x}/{y}.png", hybrid: "http://127.0.0.1:9/h/{z}/{x}/{y}.png" },
    pushRelayUrl: "http://127.0.0.1:9/push/",
    displayName: "Konvoi",
    ...overrides,
  });
}

export interface TestApp {
  ctx: AppContext;
  shell: RootShell;
  platform: TestPlatform;
  log: Log;
}

/**
 * A context over doubles; the navigator is bound but no scene is entered yet. The vehicle lists
 * and route days are read on the page's thread, through the http double.
 */
export function createTestApp(
  options: { config?: Partial<AppConfig>; http?: Http; push?: PushClient } = {},
): TestApp {
  const platform = createTestPlatform(options.http);
  const log = new Log(() => undefined);
  const { ctx, shell } = createApp(platform, testConfig(options.config), options.push ?? new SilentPush(), {
    log,
    startScenes: false,
    // Every table at hand, as if fetched: a language chosen in a test applies at once.
    tables: ALL_TABLES,
    fleet: pageThreadFleet,
  });
  ctx.nav.bind(ctx);
  return { ctx, shell, platform, log };
}

/** Writes the values to the store, one after the other. */
export async function seedStore(store: LocalStore, values: Partial<Record<StoreKey, string>>): Promise<void> {
  // Each write is awaited before the next begins, so a failing write rejects here and the later
  // keys stay unwritten.
  for (const [key, value] of Object.entries(values) as Array<[StoreKey, string]>) await store.set(key, value);
}
