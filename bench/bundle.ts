import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface Row {
  name: string;
  value: string;
}

/** What index.html may load before the first paint, JS and CSS together, gzip. */
export const INITIAL_BUDGET_KIB = 100;

/** Set when the initial bundle is over its budget; the bench run then fails. */
export const budget = { exceeded: false };

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The gzip size of what index.html loads before the first paint, and the whole build's size. */
export function benchBundle(dist: string): Row[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const file of initial) {
    const size = gzipSync(readFileSync(join(dist, file))).length;
    if (file.endsWith(".css")) css += size;
    else js += size;
  }
  const all = filesUnder(dist);
  const total = all.reduce((sum, f) => sum + statSync(f).size, 0);
  const totalGzip = all
    .filter((f) => /\.(js|css|html|svg|json)$/.test(f))
    .reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  budget.exceeded = (js + css) / 1024 > INITIAL_BUDGET_KIB;
  return [
    {
      name: "budget: initial JS + CSS (gzip)",
      value: `${kib(js + css)} of ${INITIAL_BUDGET_KIB} KiB: ${budget.exceeded ? "OVER BUDGET" : "within"}`,
    },
    { name: "initial JS (gzip)", value: kib(js) },
    { name: "initial CSS (gzip)", value: kib(css) },
    { name: "initial files", value: initial.map((f) => relative("assets", f)).join(", ") },
    { name: "whole build (raw)", value: `${kib(total)} in ${all.length} files` },
    { name: "whole build text files (gzip)", value: kib(totalGzip) },
  ];
}
