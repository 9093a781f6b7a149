// The vehicle pictures' SVG texts in one chunk. A fleet map draws a few dozen distinct pictures at
// once; fetched one by one they queue behind the browser's six connections for a tenth of a second
// or more, while all of them together are a small download (they share nearly every byte).
// Loaded with the first fleet map; the pictures' own files stay for everything else.

const urls = import.meta.glob<string>("../images/map/car/*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});
const texts = import.meta.glob<string>("../images/map/car/*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});

const byUrl = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  const text = texts[path];
  if (text !== undefined) byUrl.set(url, text);
}

/** The SVG text of a vehicle picture by its address, when it is one of them. */
export function carPictureText(url: string): string | undefined {
  return byUrl.get(url);
}
