// Install helpers shared by the npm scripts: dependencies, the client build, a Chromium for tests.
import { execSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function lockHash() {
  return createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
}

/**
 * npm ci when node_modules is absent or was installed from another lockfile. The hash of the
 * lockfile it was installed from is kept beside it; a fresh checkout (whose lockfile is newer than
 * everything) therefore reuses a matching install instead of reinstalling it.
 */
export function ensureDependencies() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const stamp = join(root, "node_modules", ".installed-lock-hash");
  const installedFrom = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
  const current =
    existsSync(marker) &&
    (installedFrom === lockHash() ||
      (!installedFrom && mtime(marker) >= mtime(join(root, "package-lock.json"))));
  if (!current) {
    console.log("Installing dependencies (npm ci)…");
    execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
  }
  writeFileSync(stamp, `${lockHash()}\n`);
}

function newestIn(dir) {
  if (!existsSync(dir)) return 0;
  let newest = statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the client when dist/ is missing or older than its sources. */
export function ensureBuild({ force = false } = {}) {
  const built = mtime(join(root, "dist", "index.html"));
  const sources = Math.max(
    newestIn(join(root, "src")),
    newestIn(join(root, "public")),
    mtime(join(root, "index.html")),
    mtime(join(root, "vite.config.ts")),
    mtime(join(root, "package-lock.json")),
  );
  if (force || built === 0 || built < sources) {
    console.log("Building the client (vite build)…");
    execSync("npx vite build --logLevel warn", { cwd: root, stdio: "inherit" });
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const path = join(dir, name);
    if (dir && existsSync(path)) return path;
  }
  return null;
}

/** The Chromium for browser tests: KONVOI_CHROMIUM, else chromium on PATH. */
export function findChromium() {
  const configured = process.env.KONVOI_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Finds Chromium, installing Debian's package when running as root; exits with a clear message otherwise. */
export function ensureChromium() {
  let found = findChromium();
  if (!found && !process.env.KONVOI_CHROMIUM && process.getuid?.() === 0) {
    console.log("Installing Chromium (apt-get install chromium)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      "No Chromium found for the browser tests. Install Debian's `chromium` package, or set " +
        "KONVOI_CHROMIUM to the full path of a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
  process.env.KONVOI_CHROMIUM = found;
  return found;
}
