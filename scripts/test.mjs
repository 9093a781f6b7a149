// npm test: type check, lint, unit tests, then the browser tests against the simulator.
import { spawnSync } from "node:child_process";
import { ensureBuild, ensureChromium, ensureDependencies, root } from "./ensure.mjs";

ensureDependencies();
ensureChromium();

const env = { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" };
const steps = [
  ["type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["browser tests", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"]],
];

for (const [name, command, args] of steps) {
  // The build waits until the earlier steps have passed, because a failure in any of them ends the
  // process before this is reached.
  if (name === "browser tests") ensureBuild();
  console.log(`\n── ${name}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  // A child ended by a signal, or one that could not be started, has a null status; that counts as
  // a failure too and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
