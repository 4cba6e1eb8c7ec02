// Tarvel's service worker: shows push messages and brings the app forward on a tap.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { notification: { body: event.data ? event.data.text() : "" } };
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
        if (message) client.postMessage({ type: "push-opened", message });
      } else {
        await self.clients.openWindow("/home");
      }
    })(),
  );
});
