// Prints one table per benchmark. Benchmarks that other parts of the product add register below.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { benchBundle, budget, type Row } from "./bundle";

/**
 * Prints the bundle table first, then runs the chosen suites one after another, so they don't
 * compete for the CPU. Each suite is imported only when its turn comes; one whose file does not
 * exist is passed over, and one that throws becomes a table with a failed row while the rest go
 * on. Neither that nor a missed goal changes the exit code, which only the bundle budget sets
 * here.
 */
const root = new URL("..", import.meta.url).pathname;

function printTable(title: string, rows: Row[]): void {
  const width = Math.max(...rows.map((r) => r.name.length), 4);
  console.log(`\n${title}\n`);
  console.log(`| ${"what".padEnd(width)} | value |`);
  console.log(`| ${"-".repeat(width)} | ----- |`);
  for (const r of rows) console.log(`| ${r.name.padEnd(width)} | ${r.value} |`);
}

/**
 * The export named here is called without arguments and must return a promise of rows; a wrong
 * name surfaces as a failed row.
 */
interface Suite {
  title: string;
  file: string;
  exportName: string;
}

const SUITES: Suite[] = [
  { title: "Fleet simulator", file: "simulator.bench.ts", exportName: "benchSimulator" },
  {
    title: "Fleet simulator under load (2000 vehicles, 127.0.0.1)",
    file: "load.bench.ts",
    exportName: "benchLoad",
  },
  { title: "Home map (Chromium, 4× CPU throttling)", file: "home-map.bench.ts", exportName: "benchHomeMap" },
  {
    title: "Vehicle list (Chromium, 4× CPU throttling)",
    file: "vehicle-list.bench.ts",
    exportName: "benchVehicleList",
  },
  {
    title: "Route map, replay and live tracking (5000 signals; Chromium, 4× CPU throttling)",
    file: "route.bench.ts",
    exportName: "benchRoute",
  },
  {
    title: "Reports and logbook (60 trips, 31 days; Chromium, 4× CPU throttling)",
    file: "reports.bench.ts",
    exportName: "benchReports",
  },
];

// `npm run bench -- route reports` runs only the suites whose file name holds one of the words.
const only = process.argv.slice(2).filter((word) => !word.startsWith("-"));
/**
 * The match is a plain substring: "route" picks route.bench.ts. Words that match no file leave
 * only the bundle table.
 */
const chosen = only.length === 0 ? SUITES : SUITES.filter((s) => only.some((word) => s.file.includes(word)));

printTable("Bundle (production build)", benchBundle(join(root, "dist")));

for (const suite of chosen) {
  const path = join(root, "bench", suite.file);
  if (!existsSync(path)) continue;
  try {
    const module = (await import(path)) as Record<string, () => Promise<Row[]>>;
    printTable(suite.title, await module[suite.exportName]());
  } catch (error) {
    printTable(suite.title, [{ name: "failed", value: String(error) }]);
  }
}

if (budget.exceeded) {
  console.error("\nThe initial bundle is over its budget.");
  process.exitCode = 1;
}
