// Draws the app's own pictures as small SVG files: one vehicle badge per picture type, the moving
// variants, the battery bars, the ignition pictures, the language flags and the map screens' symbols.
//
//   node scripts/gen-images.mjs          writes the files under src/images/
//   node scripts/gen-images.mjs --check  exits 1 when a written file would differ
//
// The output is committed; run the script again after changing a drawing here.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const images = join(root, "src/images");
const check = process.argv.includes("--check");
let differing = 0;
let written = 0;
let bytes = 0;

function emit(relative, text) {
  const path = join(images, relative);
  bytes += Buffer.byteLength(text);
  written++;
  if (check) {
    let old = "";
    try {
      old = readFileSync(path, "utf8");
    } catch {}
    if (old !== text) {
      console.error(`differs: src/images/${relative}`);
      differing++;
    }
    return;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>\n`;

// ---------------------------------------------------------------------------------------------
// Vehicle badges: a coloured disc with a white rim and a white silhouette on a 24-unit grid.
// Side views face right; the top views face up (north), so that a turned picture shows the heading.

/** Number ranges of the vehicle picture types. */
const TYPE_RANGES = [
  [0, 126],
  [900, 1021],
  [1029, 1133],
];
const ANIMATED_TYPES = [1130, 1131, 1132, 1133];

/** Wheel: a gap in the disc colour, then the tyre. */
const wheel = (x, y, r, c) =>
  `<circle cx="${x}" cy="${y}" r="${r + 0.9}" fill="${c}"/><circle cx="${x}" cy="${y}" r="${r}"/><circle cx="${x}" cy="${y}" r="${r * 0.38}" fill="${c}"/>`;
const cut = (d, c) => `<path d="${d}" fill="${c}"/>`;

/** Silhouettes: name, whether it is a top view, and its drawing in the disc colour c. */
const SHAPES = [
  [
    "sedan",
    false,
    (c) =>
      `<path d="M1.5 16.5v-3.6c0-.8.5-1.4 1.3-1.6L7 10.4l2.7-3.1c.4-.4.9-.6 1.5-.6h4.7c.6 0 1.1.3 1.5.7l2.7 3 2 .5c.8.2 1.4.9 1.4 1.7v3.9z"/>${cut("M10.1 8.1h2.7v2.3H8.1zM14 8.1h2.2l2 2.3H14z", c)}${wheel(6.5, 16.5, 2.3, c)}${wheel(17.5, 16.5, 2.3, c)}`,
  ],
  [
    "hatchback",
    false,
    (c) =>
      `<path d="M2.5 16.5V9.6c0-1.1.8-2 1.9-2.2L8 6.8h6.6c.6 0 1.2.3 1.5.8l2.5 2.6 2.3.8c.8.3 1.3 1 1.3 1.8v3.7z"/>${cut("M4.6 8.4h3.7v2.1H4.6zM9.6 8.4h4.6l1.9 2.1H9.6z", c)}${wheel(7, 16.5, 2.3, c)}${wheel(17.8, 16.5, 2.3, c)}`,
  ],
  [
    "suv",
    false,
    (c) =>
      `<path d="M3.8 5h10.5v1H3.8zM1.8 16.5V8.2c0-.7.6-1.3 1.3-1.3h12.5c.5 0 1 .2 1.3.6l2.7 3.3 1.7.4c.7.2 1.2.8 1.2 1.5v3.8z"/>${cut("M3.5 8.4h4v2.6h-4zM9 8.4h4.6v2.6H9zM15 8.4h.7l2.1 2.6H15z", c)}${wheel(6.2, 16.5, 2.5, c)}${wheel(17.6, 16.5, 2.5, c)}`,
  ],
  [
    "pickup",
    false,
    (c) =>
      `<path d="M1.5 16.5v-4.8h9.2V7.4c0-.5.4-.9.9-.9h4.6c.5 0 .9.2 1.2.6l2.5 3.4 1.7.5c.6.2 1 .8 1 1.4v4.1z"/>${cut("M12.2 8h3.8l1.9 2.6h-5.7z", c)}${wheel(5.8, 16.5, 2.3, c)}${wheel(17.8, 16.5, 2.3, c)}`,
  ],
  [
    "van",
    false,
    (c) =>
      `<path d="M1.5 16.5V6.8c0-.7.5-1.3 1.2-1.3h13.8c.6 0 1.2.3 1.5.8l2.8 4.4 1.1.5c.4.2.6.6.6 1v4.3z"/>${cut("M3.2 7h11v3.8h-11zM15.6 7h1.3l2.5 3.8h-3.8z", c)}${wheel(6, 16.5, 2.3, c)}${wheel(17.6, 16.5, 2.3, c)}`,
  ],
  [
    "box truck",
    false,
    (c) =>
      `<path d="M1 15.5V4.6c0-.5.4-.9.9-.9h12v11.8zM14.6 15.5V7.6c0-.4.3-.7.7-.7h3.9c.4 0 .8.2 1 .5l2.2 3.2.5.4c.3.2.5.5.5.9v3.6zM1 15.2h22v1.6H1z"/>${cut("M15.9 8.3h3l1.7 2.6h-4.7z", c)}${wheel(5, 17, 2.2, c)}${wheel(18.6, 17, 2.2, c)}`,
  ],
  [
    "tractor unit",
    false,
    (c) =>
      `<path d="M8.4 1.8h1v5.5h-1zM1 13h8v1.6H1zM9.6 16.5V5.1c0-.6.4-1 1-1h6.2c.6 0 1.1.4 1.2.9l1.2 4.3 2.8 1.1c.8.3 1.3 1 1.3 1.9v4.2z"/>${cut("M15.4 5.7h1.2l1 3.5h-2.2z", c)}${wheel(4.5, 16.8, 2.2, c)}${wheel(18.8, 16.8, 2.2, c)}`,
  ],
  [
    "bus",
    false,
    (c) =>
      `<path d="M1 16.5V5.7c0-.7.6-1.3 1.3-1.3h18c.8 0 1.5.5 1.7 1.3l.9 3v7.8z"/>${cut("M2.6 6.2h3.2v3.6H2.6zM7 6.2h3.2v3.6H7zM11.4 6.2h3.2v3.6h-3.2zM15.8 6.2h3.2v3.6h-3.2zM20.2 6.2h.5c.4 0 .7.3.8.7l.8 2.9h-2.1z", c)}${wheel(5.2, 16.6, 2.2, c)}${wheel(18.2, 16.6, 2.2, c)}`,
  ],
  [
    "motorcycle",
    false,
    (c) =>
      `<circle cx="5" cy="15.5" r="3.6"/><circle cx="5" cy="15.5" r="2" fill="${c}"/><circle cx="19" cy="15.5" r="3.6"/><circle cx="19" cy="15.5" r="2" fill="${c}"/><path d="M5.6 14.4l3.6-4.2h5.2l2.2-2.4h1.9l-1.2 2.1 2.8 3.8-1.4.9-2.3-3.1-1.8 3H8.9zM15.6 6.2h3v1.2h-3zM8 8.6h4.6v1.2H8z"/>`,
  ],
  [
    "scooter",
    false,
    (c) =>
      `<path d="M3.6 15c0-1.7 1.4-3.1 3.1-3.1h6.1l3-6.4h1.9l.6 1h1.9v1.4h-2.4l-2.7 7.4c-.3.7-.9 1.1-1.6 1.1H3.6zM6 9.9h6.3v1.3H6z"/>${wheel(5.6, 17, 2.2, c)}${wheel(18.6, 17, 2.2, c)}`,
  ],
  [
    "farm tractor",
    false,
    (c) =>
      `<path d="M5.8 9.3V4.2h6.9l1.4 4.8h5.6c.9 0 1.6.7 1.6 1.6v3.5h-9.8V9.3zM16 4.6h1.1v4.4H16z"/>${cut("M7.3 5.5h4.3l1 3.5H7.3z", c)}<circle cx="7.4" cy="15.2" r="5.6" fill="${c}"/><circle cx="7.4" cy="15.2" r="4.7"/><circle cx="7.4" cy="15.2" r="1.9" fill="${c}"/>${wheel(19, 17, 2.6, c)}`,
  ],
  [
    "excavator",
    false,
    (c) =>
      `<path d="M3 14.6h11.2c1.3 0 2.4 1.1 2.4 2.4s-1.1 2.4-2.4 2.4H3C1.7 19.4.6 18.3.6 17S1.7 14.6 3 14.6zM2.2 13.6V8.4c0-.6.4-1 1-1h4.7l1.6 2.6h3.6v3.6zM12 9.7l5.3-5.9 1.4 1-4 4.9zM17.4 3.8l1.4-.9 3.7 6.6-1.1.6zM19.9 9.7h3.3l-1.1 3.3-2.9-1.3z"/>${cut("M3.4 8.6h3.8l1.2 2H3.4z", c)}<circle cx="3.2" cy="17" r="1" fill="${c}"/><circle cx="8.6" cy="17" r="1" fill="${c}"/><circle cx="14" cy="17" r="1" fill="${c}"/>`,
  ],
  [
    "trailer",
    false,
    (c) =>
      `<path d="M4.5 4h17.8v11.2H4.5zM.6 12.8h4.2v1.2H.6z"/>${cut("M7.5 6v7.2h.9V6zM11.2 6v7.2h.9V6zM14.9 6v7.2h.9V6zM18.6 6v7.2h.9V6z", c)}${wheel(13, 16.8, 2.2, c)}${wheel(18.2, 16.8, 2.2, c)}`,
  ],
  [
    "tanker",
    false,
    (c) =>
      `<path d="M1 8c0-1.4 1.1-2.5 2.5-2.5h8.6c1.4 0 2.5 1.1 2.5 2.5v6H1zM14.8 15.5V7.6c0-.4.3-.7.7-.7h3.7c.4 0 .8.2 1 .5l2.2 3.2.5.4c.3.2.5.5.5.9v3.6zM1 14.8h22v2H1z"/>${cut("M16.1 8.3h2.8l1.7 2.6h-4.5zM4.5 5.5h1v8.5h-1zM9.5 5.5h1v8.5h-1z", c)}${wheel(5, 17.2, 2.2, c)}${wheel(18.8, 17.2, 2.2, c)}`,
  ],
  [
    "car from above",
    true,
    (c) =>
      `<path d="M7.8 4c0-1.2 1-2.2 2.2-2.2h4c1.2 0 2.2 1 2.2 2.2v16c0 1.2-1 2.2-2.2 2.2h-4c-1.2 0-2.2-1-2.2-2.2zM6.4 8.2h1.6v1.4H6.4zM16 8.2h1.6v1.4H16z"/>${cut("M9 7.4h6l-.9 3H9.9zM9.9 16.4h4.2l.8 2.6H9.1z", c)}`,
  ],
  [
    "truck from above",
    true,
    (c) =>
      `<path d="M8.6 2h6.8c.7 0 1.2.5 1.2 1.2V7H7.4V3.2c0-.7.5-1.2 1.2-1.2zM7 7.8h10v14.4H7zM6 4.4h1.3v1.4H6zM16.7 4.4H18v1.4h-1.3z"/>${cut("M9 3.2h6v1.8H9zM7 8.3h10v.6H7z", c)}`,
  ],
  [
    "boat",
    false,
    (c) =>
      `<path d="M1 13h22l-3.2 5.6H4.6zM6 8.6h8.2l1.8 4.4H6zM9.5 3.5h1v5.1h-1z"/>${cut("M7.2 9.9h2.3v1.8H7.2zM10.6 9.9h2.6l.7 1.8h-3.3z", c)}`,
  ],
  [
    "person",
    false,
    () =>
      `<circle cx="12" cy="5.2" r="3"/><path d="M7.4 21.5v-7.7c0-2.3 1.9-4.2 4.2-4.2h.8c2.3 0 4.2 1.9 4.2 4.2v7.7h-2.7v-6.2h-3.8v6.2z"/>`,
  ],
  [
    "container",
    false,
    (c) =>
      `<path d="M2.5 5.5h19v12.4h-19z"/>${cut("M5.6 7.3h1.2v8.8H5.6zM9.3 7.3h1.2v8.8H9.3zM13 7.3h1.2v8.8H13zM16.7 7.3h1.2v8.8h-1.2z", c)}`,
  ],
];

/** Disc colours, all dark enough for a white silhouette. */
const COLOURS = [
  "#1565c0",
  "#c62828",
  "#2e7d32",
  "#e65100",
  "#6a1b9a",
  "#00838f",
  "#ad1457",
  "#5d4037",
  "#283593",
  "#558b2f",
  "#37474f",
  "#9e6a00",
  "#0277bd",
  "#d84315",
  "#4527a0",
  "#00695c",
  "#827717",
  "#880e4f",
  "#212121",
];

if (SHAPES.length * COLOURS.length < 354) throw new Error("too few shape/colour pairs");

const disc = (c) =>
  `<circle cx="20" cy="21" r="18" fill="#0b1a33" opacity=".22"/><circle cx="20" cy="20" r="17" fill="${c}" stroke="#fff" stroke-width="2"/>`;

/** Side views sit a little low, so that the wheels do not crowd the rim. */
function badge(colour, shape, topView = true) {
  const dy = topView ? 8 : 9.2;
  return svg(40, 40, `${disc(colour)}<g fill="#fff" transform="translate(8 ${dy})">${shape(colour)}</g>`);
}

/** Types in a fixed order; neighbouring types differ in both silhouette and colour. */
const types = TYPE_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
if (types.length !== 354) throw new Error(`expected 354 vehicle types, got ${types.length}`);

const styles = new Map();
const seen = new Set();
types.forEach((type, k) => {
  const s = k % SHAPES.length;
  const c = (Math.floor(k / SHAPES.length) + s) % COLOURS.length;
  const pair = `${s}/${c}`;
  if (seen.has(pair)) throw new Error(`type ${type} repeats ${pair}`);
  seen.add(pair);
  styles.set(type, { shape: SHAPES[s], colour: COLOURS[c] });
});

for (const type of types) {
  const { shape, colour } = styles.get(type);
  emit(`map/car/car_${type}.svg`, badge(colour, shape[2], shape[1]));
}

// The moving variants: the same badge, the silhouette bobbing with speed lines streaming behind.
for (const type of ANIMATED_TYPES) {
  const { shape, colour } = styles.get(type);
  const lines = [
    [9, 0],
    [13, 0.25],
    [17, 0.5],
  ]
    .map(
      ([y, begin]) =>
        `<rect x="4" y="${y + 8}" width="6" height="1.4" rx=".7" fill="#fff" opacity="0"><animate attributeName="opacity" values="0;.9;0" dur=".75s" begin="${begin}s" repeatCount="indefinite"/><animateTransform attributeName="transform" type="translate" values="3 0;-2 0" dur=".75s" begin="${begin}s" repeatCount="indefinite"/></rect>`,
    )
    .join("");
  const body = `${disc(colour)}${lines}<g fill="#fff"><animateTransform attributeName="transform" type="translate" values="9 9.2;9 8.6;9 9.2" dur=".5s" repeatCount="indefinite"/><g transform="scale(.92)">${shape[2](colour)}</g></g>`;
  emit(`map/car/car_animate_${type}.svg`, svg(40, 40, body));
}

emit(
  "map/car/car_undefined.svg",
  badge(
    "#8a94a6",
    () =>
      `<path d="M8.4 8.6a3.6 3.6 0 0 1 7.2 0c0 2.5-3.6 3-3.6 5.5v.9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="18.6" r="1.5"/>`,
  ),
);

/** The types whose picture is a top view: a replay may turn these with the heading. */
const turning = types.filter((t) => styles.get(t).shape[1]);
emit("map/car/turning.json", `${JSON.stringify(turning)}\n`);

// ---------------------------------------------------------------------------------------------
// Battery bars: 0 to 6 segments; red when nearly empty, amber when low, green otherwise.

for (let n = 0; n <= 6; n++) {
  const fill = n <= 1 ? "#d32f2f" : n <= 2 ? "#f57c00" : "#2e9d4a";
  let segments = "";
  for (let i = 0; i < 6; i++) {
    segments += `<rect x="${3.5 + i * 4.5}" y="3.5" width="3.5" height="9" rx=".8" fill="${i < n ? fill : "#dfe3ea"}"/>`;
  }
  emit(
    `battery/standart_bbar_${n}.svg`,
    svg(
      36,
      16,
      `<rect x="1" y="1" width="31" height="14" rx="3" fill="#fff" stroke="#5b6475" stroke-width="1.6"/><rect x="32.6" y="5" width="2.6" height="6" rx="1" fill="#5b6475"/>${segments}`,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Ignition: a key in a disc, green when on, red when off.

const key = `<path d="M10.5 17.5a4.5 4.5 0 1 1 3.9-6.7H24l1.8 1.8-1.8 1.8h-1.5l-1.2-1.2-1.2 1.2-1.2-1.2-1.2 1.2h-3.3a4.5 4.5 0 0 1-3.9 3.1z" fill="#fff"/><circle cx="9.8" cy="13" r="1.6" fill="CLR"/>`;
for (const [name, colour] of [
  ["ignition_on", "#2e9d4a"],
  ["ignition_off", "#d64545"],
]) {
  emit(
    `icons/${name}.svg`,
    svg(
      28,
      28,
      `<circle cx="14" cy="14" r="13" fill="${colour}"/><g transform="translate(-1.5 1)">${key.replace("CLR", colour)}</g>`,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Language flags, 3:2, with a thin frame so white parts stay visible on white.

const frame = `<rect x=".5" y=".5" width="35" height="23" rx="2" fill="none" stroke="#000" stroke-opacity=".18"/>`;
const flag = (body) =>
  svg(
    36,
    24,
    `<clipPath id="f"><rect width="36" height="24" rx="2.5"/></clipPath><g clip-path="url(#f)">${body}</g>${frame}`,
  );

/** A five-pointed star with one point towards the hoist, as on the Turkish flag. */
function star(cx, cy, r) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const angle = Math.PI + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : r * 0.382;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `M${points.join("L")}z`;
}

emit(
  "flags/de.svg",
  flag(
    `<path fill="#000" d="M0 0h36v8H0z"/><path fill="#dd0000" d="M0 8h36v8H0z"/><path fill="#ffce00" d="M0 16h36v8H0z"/>`,
  ),
);
emit(
  "flags/nl.svg",
  flag(
    `<path fill="#ae1c28" d="M0 0h36v8H0z"/><path fill="#fff" d="M0 8h36v8H0z"/><path fill="#21468b" d="M0 16h36v8H0z"/>`,
  ),
);
emit(
  "flags/tr.svg",
  flag(
    `<path fill="#e30a17" d="M0 0h36v24H0z"/><circle cx="13.5" cy="12" r="6" fill="#fff"/><circle cx="15" cy="12" r="4.8" fill="#e30a17"/><path fill="#fff" d="${star(20.6, 12, 3)}"/>`,
  ),
);
emit(
  "flags/en.svg",
  flag(
    `<path fill="#012169" d="M0 0h36v24H0z"/><path stroke="#fff" stroke-width="4.8" d="M0 0l36 24M36 0L0 24"/><path stroke="#c8102e" stroke-width="1.6" d="M0 0l36 24M36 0L0 24"/><path stroke="#fff" stroke-width="8" d="M18 0v24M0 12h36"/><path stroke="#c8102e" stroke-width="4.8" d="M18 0v24M0 12h36"/>`,
  ),
);

// ---------------------------------------------------------------------------------------------
// Map symbols.

// The ring under a vehicle whose ignition is on. The map view makes it pulse (a CSS animation of
// size and opacity, which the browser runs without repainting the picture).
emit(
  "map/active_device.svg",
  svg(
    50,
    50,
    `<circle cx="25" cy="25" r="23" fill="#98fb98" fill-opacity=".6"/><circle cx="25" cy="25" r="22" fill="none" stroke="#2e9d4a" stroke-width="3"/>`,
  ),
);

// Start flag of a route.
emit(
  "map/flag_green.svg",
  svg(
    28,
    32,
    `<ellipse cx="7" cy="30" rx="5" ry="1.6" fill="#000" opacity=".2"/><path d="M5.6 2.5h2.2v27.5H5.6z" fill="#37474f"/><path d="M7.8 3.5c5-2 8 2 13.5 0v11c-5.5 2-8.5-2-13.5 0z" fill="#2e9d4a" stroke="#fff" stroke-width="1.2"/>`,
  ),
);
// A stop of a route: an octagon with a white bar.
emit(
  "map/stop-8.svg",
  svg(
    28,
    28,
    `<path d="M9.1 1.5h9.8l7.6 7.6v9.8l-7.6 7.6H9.1l-7.6-7.6V9.1z" fill="#d32f2f" stroke="#fff" stroke-width="2"/><path d="M7.5 12.3h13v3.4h-13z" fill="#fff"/>`,
  ),
);
// Direction arrow of a route, pointing east before it is turned.
emit("map/right-arrow.svg", svg(24, 24, `<path d="M3 9.5h10V4.5l8.5 7.5-8.5 7.5v-5H3z" fill="#1b3a6b"/>`));
// The pin of a vehicle without a satellite fix.
emit(
  "map/redmarker.svg",
  svg(
    24,
    32,
    `<path d="M12 31s-10-10.3-10-18.5a10 10 0 0 1 20 0C22 20.7 12 31 12 31z" fill="#d32f2f" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="12.5" r="3.8" fill="#fff"/>`,
  ),
);

// Map type button: a street map (shown while the map is hybrid) and an aerial view (while standard).
const tile = (body) =>
  svg(
    40,
    40,
    `<clipPath id="t"><rect x="2" y="2" width="36" height="36" rx="8"/></clipPath><g clip-path="url(#t)">${body}</g><rect x="2" y="2" width="36" height="36" rx="8" fill="none" stroke="#fff" stroke-width="2.5"/>`,
  );
emit(
  "standart.svg",
  tile(
    `<path fill="#eef0e6" d="M0 0h40v40H0z"/><path fill="#c9e7b5" d="M24 24h16v16H24z"/><path fill="#aad3f0" d="M0 28c6-3 10 2 16-1v13H0z"/><path stroke="#fff" stroke-width="5" fill="none" d="M-2 14h44M14 -2v44"/><path stroke="#f7c85a" stroke-width="3" fill="none" d="M-2 32L42 6"/><path stroke="#fff" stroke-width="2" fill="none" d="M26 -2v26"/>`,
  ),
);
emit(
  "satellite.svg",
  tile(
    `<path fill="#4f6b3a" d="M0 0h40v40H0z"/><path fill="#6f8a4b" d="M0 0h18v16H0z"/><path fill="#3d5630" d="M22 20h18v20H22z"/><path fill="#8a7d58" d="M20 0h20v14H20z"/><path fill="#2f5f7a" d="M0 27c6-3 10 2 16-1v14H0z"/><path stroke="#d9d2bd" stroke-width="2.5" fill="none" d="M-2 18h44M19 -2v44"/><path stroke="#e8dcb0" stroke-width="1.5" fill="none" d="M-2 36L42 8"/>`,
  ),
);

// Position toggle of live tracking: a pin, grey while the phone is not in the frame, blue when it is.
for (const [name, colour] of [
  ["placeholder", "#5b6475"],
  ["placeholder_blue", "#2466d8"],
]) {
  emit(
    `${name}.svg`,
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="19" fill="#fff"/><path d="M20 32s-8-8-8-14.5a8 8 0 0 1 16 0C28 24 20 32 20 32z" fill="${colour}"/><circle cx="20" cy="17.5" r="3" fill="#fff"/>`,
    ),
  );
}

// Replay buttons.
emit(
  "pause-two-lines.svg",
  svg(
    40,
    40,
    `<circle cx="20" cy="20" r="19" fill="#1b3a6b"/><path d="M14 12h4v16h-4zM22 12h4v16h-4z" fill="#fff"/>`,
  ),
);
emit(
  "play-button.svg",
  svg(
    40,
    40,
    `<circle cx="20" cy="20" r="19" fill="#1b3a6b"/><path d="M16 11.5l13 8.5-13 8.5z" fill="#fff"/>`,
  ),
);

if (check) {
  if (differing > 0) {
    console.error(
      `${differing} of ${written} pictures differ from the drawings; run node scripts/gen-images.mjs`,
    );
    process.exit(1);
  }
  console.log(`${written} pictures match the drawings`);
} else {
  console.log(`wrote ${written} pictures (${(bytes / 1024).toFixed(1)} KiB) under src/images/`);
}
