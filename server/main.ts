// Serves the built client and a config.json pointing at this origin. The fleet simulator extends this.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const root = new URL("..", import.meta.url).pathname;
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

export async function startStatic(options: { port: number; host: string }) {
  const app = Fastify();
  const dist = join(root, "dist");
  if (!existsSync(dist)) throw new Error("dist/ is missing: run `npx vite build` first");
  app.get("/config.json", async (req) => {
    const origin = `http://${req.headers.host}`;
    return {
      apiUrl: `${origin}/api/v1/`,
      client_id: "konvoi0demo0client0identifier0000000000",
      client_secret: "x".repeat(128),
      oneSignalId: "00000000-0000-4000-8000-000000000000",
      webSiteUrl: `${origin}/site/`,
      mapServiceUrl: "https://maps.example.com/?q=",
      appStoreUrl: "https://apps.example.com/konvoi",
      playStoreUrl: "https://play.example.com/konvoi",
      supportPhone: "+49 30 1234567",
      tiles: { standard: `${origin}/tiles/{z}/{x}/{y}.png`, hybrid: `${origin}/tiles/{z}/{x}/{y}.png` },
      pushRelayUrl: `${origin}/push/`,
      displayName: "Konvoi",
    };
  });
  await app.register(fastifyStatic, { root: dist });
  const address = await app.listen({ port: options.port, host: options.host });
  return { app, address };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { address } = await startStatic({ port, host });
  console.log(`Konvoi is served at ${address}`);
}
