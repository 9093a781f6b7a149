// The home map's marker drawing, in Chromium at a phone viewport with the CPU slowed four times:
// the time from an empty element to the painted map with N vehicle markers (picture, label, the
// moving ring for every third, a pop-up), and one zoom step with all of them on the map.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import type { Row } from "./bundle";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out/home-map");
const RUNS = 3;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
};

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Serves the built bench page; anything else (the map tiles) answers 404. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export async function benchHomeMap(): Promise<Row[]> {
  await build({
    configFile: false,
    root: join(root, "bench/home-map"),
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const { server, url } = await serve(out);
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const rate = Number(process.env.BENCH_RATE ?? 4);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    for (const n of [500, 2000]) {
      const runs: Array<{ prepared: number; build: number; painted: number }> = [];
      const zooms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await page.evaluate(
            (count) =>
              (
                window as unknown as {
                  benchDraw(n: number): Promise<{ prepared: number; build: number; painted: number }>;
                }
              ).benchDraw(count),
            n,
          ),
        );
        zooms.push(
          await page.evaluate(() =>
            (window as unknown as { benchZoomOut(): Promise<number> }).benchZoomOut(),
          ),
        );
      }
      rows.push({
        name: `${n} markers: pictures drawn as bitmaps, first run (part of built)`,
        value: ms(runs[0].prepared),
      });
      rows.push({
        name: `${n} markers: built (median of ${RUNS}, CPU slowed ${rate}×)`,
        value: ms(median(runs.map((r) => r.build))),
      });
      rows.push({ name: `${n} markers: built → painted`, value: ms(median(runs.map((r) => r.painted))) });
      rows.push({ name: `${n} markers: one zoom step → painted`, value: ms(median(zooms)) });
    }
  } finally {
    await browser.close().catch(() => undefined);
    server.close();
  }
  return rows;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  for (const row of await benchHomeMap()) console.log(`${row.name}: ${row.value}`);
}
