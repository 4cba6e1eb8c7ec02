import { afterEach, describe, expect, it, vi } from "vitest";
import { readDeployment } from "../core/deployment";
import { WebPush, type PushMessage } from "./push";

/** A page with a service worker container that the test posts the worker's messages into. */
function page(visibility: "visible" | "hidden", extra: Record<string, unknown> = {}) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.assign(container, extra);
  vi.stubGlobal("navigator", { serviceWorker: container });
  vi.stubGlobal("document", { visibilityState: visibility });
  return (data: unknown) => container.dispatchEvent(new MessageEvent("message", { data }));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const settings = readDeployment({}, "https://tarvel.example");
const message: PushMessage = { notification: { title: "T", body: "B" } };

describe("WebPush", () => {
  it.each([
    ["visible", "push", "foreground"],
    ["hidden", "push", "background"],
    ["visible", "push-opened", "opened"],
    ["hidden", "push-opened", "opened"],
  ] as const)("a %s page gets a worker's %s message on the %s road", async (visibility, type, road) => {
    const post = page(visibility);
    const push = new WebPush();
    await push.init(settings);
    const seen: string[] = [];
    push.registerBackgroundHandler(() => seen.push("background"));
    push.onMessage(() => seen.push("foreground"));
    push.onMessageOpenedApp(() => seen.push("opened"));
    post({ type, message });
    post({ type: "something-else", message });
    expect(seen).toEqual([road]);
  });

  it("a listener that unsubscribed hears nothing", async () => {
    const post = page("visible");
    const push = new WebPush();
    await push.init(settings);
    const seen: PushMessage[] = [];
    const off = push.onMessage((m) => seen.push(m));
    post({ type: "push", message });
    off();
    post({ type: "push", message });
    expect(seen).toEqual([message]);
  });

  it.each([
    ["no service worker at all", () => vi.stubGlobal("navigator", {})],
    ["no registered worker", () => page("visible", { getRegistration: async () => undefined })],
  ])("with %s the messaging token is none", async (_, arrange) => {
    arrange();
    vi.stubGlobal("PushManager", class {});
    vi.stubGlobal("Notification", { permission: "granted" });
    const push = new WebPush();
    await push.init(settings);
    await expect(push.getToken()).resolves.toBeNull();
  });

  it("a refused permission gives no token and no subscription", async () => {
    const subscribe = vi.fn();
    page("visible", {
      getRegistration: async () => ({ pushManager: { getSubscription: async () => null, subscribe } }),
    });
    vi.stubGlobal("PushManager", class {});
    vi.stubGlobal("Notification", { permission: "denied" });
    const push = new WebPush();
    await push.init(settings);
    await expect(push.getToken()).resolves.toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it("with permission, the token is the subscription as JSON", async () => {
    const sub = {
      toJSON: () => ({ endpoint: "https://fcm.googleapis.com/x", keys: { p256dh: "p", auth: "a" } }),
    };
    const subscribe = vi.fn(async () => sub);
    page("visible", {
      getRegistration: async () => ({ pushManager: { getSubscription: async () => null, subscribe } }),
    });
    vi.stubGlobal("PushManager", class {});
    vi.stubGlobal("Notification", { permission: "granted" });
    const push = new WebPush();
    await push.init({ ...settings, webPushPublicKey: "BAAA" });
    expect(JSON.parse((await push.getToken())!)).toEqual(sub.toJSON());
    expect(subscribe).toHaveBeenCalledWith(expect.objectContaining({ userVisibleOnly: true }));
  });
});
