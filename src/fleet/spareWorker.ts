// A fleet worker started as soon as the home screen's code is here, before any screen asks for
// a list: its code is fetched and run while the sign-in still waits for the server, so that the
// home map's and the list's first requests go out at once (bench: "sign-in press → every marker
// painted", "sign-in → list drawn").
let spare: Worker | undefined;

function started(): Worker {
  return new Worker(new URL("./fleet.worker.ts", import.meta.url), { type: "module" });
}

/** Starts the fleet worker ahead of need, where workers run. */
export function prepareFleetWorker(): void {
  if (spare || typeof Worker !== "function") return;
  try {
    spare = started();
  } catch {
    spare = undefined;
  }
}

/** The worker started ahead, or a new one. Throws where no worker can start. */
export function fleetWorker(): Worker {
  const worker = spare ?? started();
  spare = undefined;
  return worker;
}
