// The page shows its notifications through this worker's registration (a page-made notification
// fails on some phones). A tap goes back to a page:
// to the open one (resume), or to the one the tap opens (launch). The payload of a launch waits
// here, in memory, until the new page asks for it: it never travels in the address.

let launchPayload = null;

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("message", (event) => {
  const msg = event.data;
  if (!msg || typeof msg !== "object") return;
  if (msg.type === "launch?") {
    const payload = launchPayload;
    launchPayload = null;
    event.source?.postMessage({ type: "launch", payload });
  }
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = event.notification.data?.payload ?? null;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        await page.focus().catch(() => undefined);
        page.postMessage({ type: "resume", payload });
        return;
      }
      launchPayload = payload;
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
