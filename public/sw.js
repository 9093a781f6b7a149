// App-shell service worker: keeps the files of one build for an offline start; API, push and
// config.json requests always go to the network. The build fills in PRECACHE (every file it wrote)
// and BUILD (a hash of them), so a new build installs a cache of its own and drops the old one.
const PRECACHE = [];
const BUILD = "dev";
const CACHE = `konvoi-shell-${BUILD}`;
const SHELL = new Set(PRECACHE.map((path) => new URL(path, self.location.href).href));
const PAGES = new Set(["./", "./index.html"].map((path) => new URL(path, self.location.href).href));

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(PRECACHE.map((path) => new Request(path, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (url.pathname.includes("/api/") || url.pathname.includes("/push/") || url.pathname.endsWith("config.json")) return;
  const address = url.origin + url.pathname;
  if (!SHELL.has(address)) return;
  if (PAGES.has(address)) {
    // The page: the newest from the network (it names the build to run), this build's copy without one.
    event.respondWith(fetch(request).catch(() => caches.match(address).then((hit) => hit ?? Response.error())));
  } else {
    // Every other file of the shell (scripts, styles, the manifest, icons, pictures) belongs to
    // this build, which a newer build's worker replaces with its own cache: the cached copy first,
    // so that a launch fetches none of them again (the icon is asked for twice: as the page's
    // icon and as the manifest's).
    event.respondWith(caches.match(address).then((hit) => hit ?? fetch(request)));
  }
});

// A tap on a notification this worker showed: bring the app to the front and tell it which one.
const OPENED_MESSAGE = "konvoi-notification-opened";
self.addEventListener("notificationclick", (event) => {
  const notification = event.notification.data?.[OPENED_MESSAGE];
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const client = windows[0] ?? (await self.clients.openWindow("./"));
      if (!client) return;
      if ("focus" in client) await client.focus().catch(() => undefined);
      if (notification) client.postMessage({ type: OPENED_MESSAGE, notification });
    }),
  );
});
