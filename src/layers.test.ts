// Which folder may import which: the rules of the layer picture in the README, checked on the
// import lines of every source file (static, dynamic and re-exports alike).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(__dirname, "..");

/** Every source file under src/, as a path from the repository root with forward slashes. */
function sourceFiles(dir = join(ROOT, "src")): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [toPosix(relative(ROOT, path))] : [];
  });
}

function toPosix(path: string): string {
  return path.split("\\").join("/");
}

const IMPORT = /\bfrom\s*["']([^"']+)["']|\bimport\s*\(?\s*["']([^"']+)["']/g;

/** The file a relative import names (extension and index file found as the bundler does). */
function resolveImport(from: string, specifier: string): string {
  const bare = specifier.replace(/\?.*$/, "");
  const base = posix.join(posix.dirname(from), bare);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const path = join(ROOT, candidate);
    if (existsSync(path) && statSync(path).isFile()) return candidate;
  }
  return base;
}

interface Import {
  from: string;
  /** A path from the repository root, or the package's name. */
  to: string;
  external: boolean;
}

const IMPORTS: Import[] = sourceFiles().flatMap((from) =>
  [...readFileSync(join(ROOT, from), "utf8").matchAll(IMPORT)].map((match) => {
    const specifier = match[1] ?? match[2];
    const external = !specifier.startsWith(".");
    return { from, to: external ? specifier : resolveImport(from, specifier), external };
  }),
);

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const under = (file: string, ...folders: string[]) => folders.some((folder) => file.startsWith(`${folder}/`));
const line = (i: Import) => `${i.from} → ${i.to}`;

/**
 * Imports that break a rule today, each to go: the splash test's once it builds its own stand-in,
 * the engine test's once it builds its pop-up nodes itself. The
 * test fails on a line that no longer breaks its rule, so that none is left behind.
 */
const ALLOWED_FOR_NOW: Record<string, string[]> = {
  engine: [
    // The engine's own test takes its pop-up nodes from the vehicles folder.
    "src/maps/engine/MapView.test.ts → src/vehicles/vehiclePopup.ts",
  ],
  webAdapter: [
    // The splash's test hands the web adapter to the splash screen.
    "src/app/splash/SplashScreen.test.ts → src/platform/web.ts",
  ],
};

/**
 * What the core may use besides itself and packages: the parts of the platform and the lookup that
 * the app context is made of.
 */
const CORE_PORTS = [
  "src/platform/ports.ts",
  "src/platform/push.ts",
  // The queue that keeps the store's writes in issue order.
  "src/platform/serial.ts",
  // The translation lookup the context carries (its type only).
  "src/i18n/index.ts",
  // The vehicle feed and the route day's reader the context carries (their types only).
  "src/fleet/port.ts",
  "src/maps/route/routeDayPort.ts",
];

const RULES: Array<{ name: string; rule: string; breaks(i: Import): boolean }> = [
  {
    name: "core",
    rule: "src/app/core imports only the core, packages and the platform ports the context is made of",
    breaks: (i) =>
      under(i.from, "src/app/core") &&
      !i.external &&
      !under(i.to, "src/app/core") &&
      !CORE_PORTS.includes(i.to) &&
      !(isTest(i.from) && (under(i.to, "src/testing") || i.to === "src/platform/doubles.ts")),
  },
  {
    name: "engine",
    rule: "src/maps/engine imports no screen or shell module",
    breaks: (i) =>
      under(i.from, "src/maps/engine") &&
      !i.external &&
      !under(i.to, "src/maps/engine", "src/app/core", "src/ui", "src/i18n", "src/images") &&
      i.to !== "src/platform/ports.ts" &&
      !(isTest(i.from) && under(i.to, "src/testing")),
  },
  {
    name: "webAdapter",
    rule: "only src/platform and src/main.tsx import the web adapter",
    breaks: (i) =>
      i.to === "src/platform/web.ts" && !under(i.from, "src/platform") && i.from !== "src/main.tsx",
  },
];

describe("layers", () => {
  it("reads the import lines of the folders it watches", () => {
    // A reader that found no imports (or a folder that moved) would pass every rule.
    const lines = IMPORTS.map(line);
    expect(lines).toContain("src/app/core/screen.ts → src/app/core/scope.ts");
    expect(lines).toContain("src/maps/engine/BaseMap.ts → leaflet");
    expect(lines).toContain("src/maps/engine/useMapHost.ts → src/maps/engine/MapView.ts");
    expect(lines).toContain("src/main.tsx → src/platform/web.ts");
  });

  it.each(RULES.map((rule) => [rule.rule, rule] as const))("%s", (_rule, { name, breaks }) => {
    const broken = IMPORTS.filter(breaks).map(line);
    const allowed = ALLOWED_FOR_NOW[name] ?? [];
    expect(
      broken.filter((l) => !allowed.includes(l)),
      "imports that break the rule",
    ).toEqual([]);
    expect(
      allowed.filter((l) => !broken.includes(l)),
      "allowed for now, but no longer there",
    ).toEqual([]);
  });
});
