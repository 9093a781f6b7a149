// npm start: install what is missing, build the client when stale, run the simulator serving it.
import { spawn } from "node:child_process";
import { ensureBuild, ensureDependencies, root } from "./ensure.mjs";

ensureDependencies();
ensureBuild();
const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
