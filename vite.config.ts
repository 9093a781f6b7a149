/// <reference types="vitest/config" />
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * Writes the app shell into the built service worker once the bundle is on disk: the list of every
 * file in the output (scripts, styles, pages, manifest, icons, pictures) replaces the empty
 * `PRECACHE` line of sw.js, and a hash of those files replaces `BUILD`, so that each build gets a
 * cache of its own. config.json is a deployment's file, never part of the shell.
 */
function precacheShell(): Plugin {
  let outDir = "dist";
  return {
    name: "konvoi-precache-shell",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const worker = join(outDir, "sw.js");
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join("/"))
        .filter((name) => name !== "sw.js" && name !== "config.json")
        .sort();
      const hash = createHash("sha256");
      for (const name of files) hash.update(name).update(readFileSync(join(outDir, name)));
      const source = readFileSync(worker, "utf8");
      const lines = ["const PRECACHE = [];", 'const BUILD = "dev";'];
      if (!lines.every((line) => source.includes(line)))
        throw new Error("sw.js lacks its PRECACHE or BUILD line");
      const filled = source
        .replace(lines[0], `const PRECACHE = ${JSON.stringify(["./", ...files])};`)
        .replace(lines[1], `const BUILD = "${hash.digest("hex").slice(0, 12)}";`);
      writeFileSync(worker, filled);
    },
  };
}

/**
 * Puts V8's compile hint at the top of every chunk loaded on demand: the browser then compiles all
 * of a chunk's functions while it reads the file, off the page's thread, instead of each one on the
 * page's thread when it is first called. These chunks are fetched when a screen needs them, and
 * nearly all of their code runs at once (a map screen starting Leaflet, say).
 */
function eagerCompileHint(): Plugin {
  return {
    name: "konvoi-eager-compile-hint",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk" && !file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheShell(), eagerCompileHint()],
  base: "./",
  // The browsers the app runs in preload modules themselves: no polyfill in the first chunk.
  build: { outDir: "dist", sourcemap: false, target: "es2022", modulePreload: { polyfill: false } },
  server: { host: "127.0.0.1", port: 5173 },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    testTimeout: 20000,
  },
});
