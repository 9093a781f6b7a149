// The bench page of the route's pure build: the markers and line (and the replay's steps) of a day's
// answer, made again and again in the page, each run timed.
import type { Signal } from "../../src/api/records";
import { replayStepsOf } from "../../src/maps/replay/replaySteps";
import { routeOf } from "../../src/maps/route/routeMarkers";

function build(answer: string, runs: number): { route: number[]; steps: number[] } {
  const signals = (JSON.parse(answer) as Array<{ signals: Signal[] }>)[0].signals;
  const vehicle = { carImage: "car_1130", name: "bench", driver_name: "" };
  const route: number[] = [];
  const steps: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    routeOf(signals, vehicle);
    route.push(performance.now() - start);
    start = performance.now();
    replayStepsOf(signals, "car_1130");
    steps.push(performance.now() - start);
  }
  return { route, steps };
}

Object.assign(window, { benchBuild: build });
document.body.dataset.ready = "1";
