// npm start: install what is missing, build the client when stale, run the simulator serving it.
//
// The simulator runs in a process group of its own, so that it hears a stop exactly once: from this
// script, which passes SIGINT and SIGTERM on and then exits with the simulator's exit code. npm
// hands a SIGTERM only to the shell it ran this script in, which dies without passing it on; so the
// script also stops the simulator when its parent process goes away.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { ensureBuild, ensureDependencies, root } from "./ensure.mjs";

ensureDependencies();
ensureBuild();
const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  detached: true,
});

function stop(signal) {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));

const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 500);

child.on("exit", (code, signal) => {
  clearInterval(parentWatch);
  process.exit(code ?? 128 + (constants.signals[signal] ?? 1));
});
child.on("error", (error) => {
  clearInterval(parentWatch);
  console.error(`The simulator could not be started: ${error.message}`);
  process.exit(1);
});
