// Pictures and pages the simulator makes itself: the start-up picture, plain map tiles (so that a
// demo map is not blank offline; the client works without them) and the web site's legal pages.
import { deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { fieldError } from "../errors";

/**
 * Draws an SVG picture as text, builds PNG map tiles byte by byte, and serves the tiles and a few
 * German pages over HTTP. The tiles are encoded once, while the module loads: raw pixel rows are
 * filled and deflated, then wrapped in PNG chunks that each carry a checksum. For that reason the
 * checksum table has to stand above the tile table. Requests then only look up finished buffers
 * and texts by name, and neither route asks for an account.
 */
export function splashPicture(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1920" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d3f8f"/>
      <stop offset="0.65" stop-color="#2466d8"/>
      <stop offset="1" stop-color="#8fb8f5"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  <rect y="1450" width="1080" height="470" fill="#2b2f38"/>
  <g fill="none" stroke="#f5f5f5" stroke-width="14" stroke-dasharray="90 70">
    <line x1="0" y1="1690" x2="1080" y2="1690"/>
  </g>
  <g transform="translate(250 1180)">
    <rect x="0" y="60" width="420" height="230" rx="18" fill="#f4f6fa"/>
    <path d="M420 120 h130 l80 90 v80 h-210 z" fill="#dfe6f2"/>
    <path d="M445 140 h95 l55 62 h-150 z" fill="#9cc0f0"/>
    <circle cx="110" cy="300" r="52" fill="#1b1e24"/>
    <circle cx="110" cy="300" r="22" fill="#c9ced8"/>
    <circle cx="520" cy="300" r="52" fill="#1b1e24"/>
    <circle cx="520" cy="300" r="22" fill="#c9ced8"/>
  </g>
  <text x="540" y="620" font-family="system-ui, sans-serif" font-size="150" font-weight="700" fill="#ffffff" text-anchor="middle">Konvoi</text>
  <text x="540" y="740" font-family="system-ui, sans-serif" font-size="56" fill="#e6eeff" text-anchor="middle">Ihre Flotte im Blick</text>
</svg>
`;
}

/**
 * Holds the CRC-32 remainder of each possible byte, so that the checksum takes one lookup per byte
 * instead of eight shifts. The constant is the reflected polynomial PNG prescribes; another CRC
 * variant would make decoders reject the tiles.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the shift by 0 turns it back into an
    // unsigned one.
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final inversion belongs to the CRC, and the shift keeps the result from being negative,
  // which writeUInt32BE would refuse with an error.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256×256 tile: a plain ground with a faint grid. */
function tile(ground: [number, number, number], grid: [number, number, number]): Buffer {
  const size = 256;
  // Each row is one filter byte plus three bytes per pixel, 769 bytes, so row 2 starts at offset
  // 1538 and the buffer holds 769 × 256 = 196864 bytes.
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    // Filter type 0 means the row's bytes are stored unfiltered.
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      // Lines fall on 0, 64, 128 and 192 only; the next tile's line at 0 continues the spacing
      // across the seam.
      const line = x % 64 === 0 || y % 64 === 0;
      const [r, g, b] = line ? grid : ground;
      rows[row + 1 + x * 3] = r;
      rows[row + 2 + x * 3] = g;
      rows[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and, in the next byte, colour type 2 (RGB without alpha) must match the
  // three bytes written per pixel above. The remaining header bytes stay 0.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const TILES: Record<string, Buffer> = {
  standard: tile([238, 240, 230], [222, 226, 212]),
  hybrid: tile([58, 74, 58], [72, 90, 70]),
  // The standard map for a page in the dark colour scheme.
  dark: tile([38, 42, 48], [54, 60, 68]),
};

const PAGES: Record<string, { title: string; text: string }> = {
  "agb.html": {
    title: "Allgemeine Geschäftsbedingungen",
    text: "Dies ist die Demo-Umgebung von Konvoi. Es gelten keine Geschäftsbedingungen; alle Fahrzeuge und Daten sind erfunden.",
  },
  "datenschutz.html": {
    title: "Datenschutzerklärung",
    text: "Die Demo-Umgebung speichert nur, was Sie selbst eingeben, in einer lokalen Datenbank auf diesem Rechner.",
  },
  "impressum.html": {
    title: "Impressum",
    text: "Konvoi Flottensimulator – eine Demo-Umgebung für Entwicklung und Vorführung.",
  },
};

/** The deepest zoom a tile is drawn for (the map's own maximum). */
export const MAX_TILE_ZOOM = 20;

/** A whole number from 0 to max written in decimal digits; undefined for anything else. */
function tileNumber(text: string, max: number): number | undefined {
  if (!/^\d{1,8}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** Plain map tiles: an unknown map type or name is not found, a zoom or tile index out of range 400. */
export function registerTileRoutes(app: FastifyInstance): void {
  app.get("/tiles/:type/:z/:x/:tile", async (request, reply) => {
    const { type, z, x, tile: name } = request.params as { type: string; z: string; x: string; tile: string };
    const picture = Object.hasOwn(TILES, type) ? TILES[type] : undefined;
    const y = /^(\d+)\.png$/.exec(name)?.[1];
    if (!picture || y === undefined) {
      reply.code(404);
      return { detail: "Not found." };
    }
    const zoom = tileNumber(z, MAX_TILE_ZOOM);
    if (zoom === undefined) throw fieldError("z", `must be a zoom from 0 to ${MAX_TILE_ZOOM}`);
    const last = 2 ** zoom - 1;
    if (tileNumber(x, last) === undefined) throw fieldError("x", `must be a tile index from 0 to ${last}`);
    if (tileNumber(y, last) === undefined) throw fieldError("y", `must be a tile index from 0 to ${last}`);
    reply.type("image/png").header("Cache-Control", "public, max-age=86400");
    return picture;
  });
}

/** Laid out by a stylesheet of their own: the pages' policy lets no inline style in. */
const SITE_STYLE = `body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; }
`;

/** The web site's legal pages and their stylesheet, under /site/. */
export function registerSitePages(app: FastifyInstance): void {
  app.get("/site/:page", async (request, reply) => {
    const { page } = request.params as { page: string };
    if (page === "site.css") {
      reply.type("text/css; charset=utf-8");
      return SITE_STYLE;
    }
    const content = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
    if (!content) {
      reply.code(404);
      return { detail: "Not found." };
    }
    reply.type("text/html; charset=utf-8");
    return `<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${content.title}</title><link rel="stylesheet" href="site.css"></head>
<body>
<h1>${content.title}</h1><p>${content.text}</p></body></html>
`;
  });
}
