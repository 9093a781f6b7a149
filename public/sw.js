// App-shell service worker: keeps the built files for offline start; API calls always go to the network.
const CACHE = "konvoi-shell-v1";
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(["./", "./index.html"])).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)))),
  );
});
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "GET" || url.origin !== self.location.origin) return;
  if (url.pathname.includes("/api/") || url.pathname.includes("/push/") || url.pathname.endsWith("config.json")) return;
  event.respondWith(
    fetch(event.request)
      .then((response) => {
        const copy = response.clone();
        if (response.ok) caches.open(CACHE).then((c) => c.put(event.request, copy));
        return response;
      })
      .catch(() => caches.match(event.request).then((hit) => hit ?? Response.error())),
  );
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
