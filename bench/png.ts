// Reads the PNG pictures of a screencast (8-bit RGB or RGBA, not interlaced, as Chromium writes
// them) into plain RGB pixels, so that the bench can tell what a frame shows.
import { inflateSync } from "node:zlib";

export interface Picture {
  width: number;
  height: number;
  /** Three bytes per pixel, row after row. */
  rgb: Uint8Array;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours: the one closest to a
 * + b - c wins, and ties go to a, then b. With 10, 20, 12 the estimate is 18, the distances are 8,
 * 2 and 6, so 20 is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function readPng(file: Buffer): Picture {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Starts after the 8-byte PNG signature.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`a PNG the bench cannot read (depth ${depth}, colour type ${colour})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // The IDAT bodies are pieces of one zlib stream, so they are inflated only once joined, in
      // file order.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Length, type and CRC take 4 bytes each; the CRC is not checked.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than `stride`, as its filter number comes first.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `rows`, already decoded, hence the top-down, left-to-right order;
      // outside the picture they count as 0.
      const left = x >= channels ? rows[out + x - channels] : 0;
      const up = y > 0 ? rows[out - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[out - stride + x - channels] : 0;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      // Sums wrap at 256: 200 + 100 gives 44.
      rows[out + x] = (line[x] + predicted) & 0xff;
    }
  }
  if (channels === 3) return { width, height, rgb: rows };
  // Alpha is dropped, not blended.
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rows.length; i += 4, j += 3) {
    rgb[j] = rows[i];
    rgb[j + 1] = rows[i + 1];
    rgb[j + 2] = rows[i + 2];
  }
  return { width, height, rgb };
}
