// Tarvel's service worker: keeps the app's files so it starts with no network,
// shows push messages and brings the app forward on a tap.
// The build replaces the marker below with this build's file list and version.
const PRECACHE = "__PRECACHE_MANIFEST__";
const CACHE = "tarvel-" + (typeof PRECACHE === "object" ? PRECACHE.version : "dev");
const ONLINE_ONLY = /^\/(api|cdn|identity|site)(\/|$)/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      if (typeof PRECACHE === "object") {
        const cache = await caches.open(CACHE);
        await cache.addAll(PRECACHE.files.map((f) => new Request(f, { cache: "reload" })));
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith("tarvel-") && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || ONLINE_ONLY.test(url.pathname)) return;
  if (request.mode === "navigate") {
    // The newest page when online; the kept one when not.
    event.respondWith(
      fetch(request).catch(
        async () => (await caches.match("/index.html")) || (await caches.match("/")) || Response.error(),
      ),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const kept = await caches.match(request, { ignoreSearch: true, ignoreVary: true });
      return kept || fetch(request);
    })(),
  );
});

/* __SHOWN_ONCE__ */

const isPrayer = (message) => !!message && !!message.data && message.data.kind === "prayer";

// A prayer notification the backend sends at its moment for a closed app. An open page shows the
// same one from its own window: whichever of the two claims the id first shows it, the other not.
async function showPrayer(message) {
  const n = message.notification || {};
  const id = String(message.data.id);
  if (!(await shownOnce.claimShown(self.indexedDB, id, Date.now()))) return;
  await self.registration.showNotification(n.title || "Tarvel", {
    body: n.body || "",
    tag: id,
    icon: "/icon.svg",
    data: { message },
  });
}

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { notification: { body: event.data ? event.data.text() : "" } };
  }
  if (isPrayer(message)) {
    event.waitUntil(showPrayer(message));
    return;
  }
  const n = message.notification || {};
  event.waitUntil(
    (async () => {
      const clients = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const c of clients) c.postMessage({ type: "push", message });
      const visible = clients.some((c) => c.visibilityState === "visible");
      if (!visible) {
        await self.registration.showNotification(n.title || "Tarvel", {
          body: n.body || "",
          icon: "/icon-192.png",
          data: { message },
        });
      }
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const clients = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const message = event.notification.data && event.notification.data.message;
      const client = clients[0];
      if (client) {
        await client.focus();
        // A prayer notification only opens the app, as one the app showed itself does.
        if (message && !isPrayer(message)) client.postMessage({ type: "push-opened", message });
      } else {
        await self.clients.openWindow("/home");
      }
    })(),
  );
});
