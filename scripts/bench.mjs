// npm run bench: builds the client, then prints the benchmark tables.
import { spawnSync } from "node:child_process";
import { ensureBuild, ensureChromium, ensureDependencies, root } from "./ensure.mjs";

ensureDependencies();
ensureChromium();
ensureBuild({ force: true });
const result = spawnSync(process.execPath, ["--import", "tsx", "bench/run.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
