// The home map's code as one chunk: the map view and the vehicle layer together. Asked for as two
// chunks, each `import()` is answered in a task of its own, and the layer's came up to a tenth of a
// second after the map's, behind the fleet's first answers on the page's thread: the fleet's first
// picture waited for it (the home map bench's "list answer received → vehicles painted" rows).
export * from "./MapView";
export { startCanvasWorker, VehicleCanvasLayer } from "./vehicleCanvasLayer";
