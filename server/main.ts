// `npm start`: runs the fleet simulator serving the built client.
import { startSimulator } from "./simulator";

const sim = await startSimulator({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? "127.0.0.1",
});
console.log(`Konvoi is running at ${sim.url}/`);
