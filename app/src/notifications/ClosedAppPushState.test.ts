import { afterEach, describe, expect, it, vi } from "vitest";
import { holder } from "../core/state";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { TransportError, type HttpRequest } from "../platform/http";
import { freshPlatform } from "../prayer/testSupport";
import { ClosedAppPushState, MAX_SENT, scheduleItems } from "./ClosedAppPushState";
import { PrayerNotificationScheduler } from "./PrayerNotificationScheduler";

const ENDPOINT = "https://fcm.googleapis.com/fcm/send/abc";
const TOKEN = JSON.stringify({ endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: "p", auth: "a" } });
const NOW = new Date(Date.UTC(2024, 2, 20, 18, 0));

async function setup(prefs: Record<string, unknown> = {}) {
  const p = await freshPlatform({ isTarvelOnboarded: true, isCountryMethodDetected: true, ...prefs });
  p.clock.set(NOW);
  p.location.position = { latitude: 21.4225, longitude: 39.8262 };
  p.push.token = TOKEN;
  p.http.fallback = { status: 204, body: null };
  return { p, state: holder(ClosedAppPushState) };
}

const bodyOf = (r: HttpRequest) => JSON.parse(String(r.body)) as Record<string, unknown>;
const settle = () => vi.advanceTimersByTimeAsync(1000);

describe("notify me when the app is closed", () => {
  afterEach(() => vi.useRealTimers());

  it("turned on sends the window for the subscription, and every rebuilt window after it; off deletes it", async () => {
    const { p, state } = await setup();
    const scheduler = new PrayerNotificationScheduler();
    await scheduler.refresh();
    await scheduler.lastReschedule;
    expect(p.http.requests).toEqual([]);

    await state.setEnabled(true);
    expect(state.enabled).toBe(true);
    const [put] = p.http.requests;
    expect([put.method, put.url]).toEqual(["PUT", "http://localhost:8080/api/v1/push/prayer-schedule"]);
    expect(put.headers.apikey).toBeTruthy();
    const sent = bodyOf(put);
    expect(sent.subscription).toEqual(JSON.parse(TOKEN));
    const pending = await p.localNotifications.pending();
    expect(sent.notifications).toEqual(scheduleItems(pending, NOW));
    expect((sent.notifications as unknown[]).length).toBe(pending.length);
    // Moments and texts only: nothing of where the phone is.
    expect(String(put.body)).not.toMatch(/21\.42|39\.82|latitude|longitude/);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await scheduler.refresh();
    await scheduler.lastReschedule;
    await settle();
    expect(p.http.requests.map((r) => r.method)).toEqual(["PUT", "PUT"]);

    await state.setEnabled(false);
    const del = p.http.requests[2];
    expect([del.method, bodyOf(del)]).toEqual(["DELETE", { endpoint: ENDPOINT }]);
    await scheduler.refresh();
    await scheduler.lastReschedule;
    await settle();
    expect(p.http.requests).toHaveLength(3);
  });

  it("stays off and says why when the server refuses or cannot be reached", async () => {
    const { p, state } = await setup();
    p.http.answer({ status: 400, body: { message: "Notification 3 (id 7) is not in the future" } });
    await state.setEnabled(true);
    expect(state.enabled).toBe(false);
    expect(state.problem).toMatch(/did not take the notifications \(400: Notification 3/);
    p.http.answer(new TransportError("network", "offline"));
    await state.setEnabled(true);
    expect(state.enabled).toBe(false);
    expect(state.problem).toMatch(/could not be reached/);
  });

  it("stays off where notifications are blocked", async () => {
    const { p, state } = await setup();
    p.push.support = "denied";
    p.push.token = null;
    await state.setEnabled(true);
    expect(state.enabled).toBe(false);
    expect(state.problem).toMatch(/blocked/);
    expect(p.http.requests).toEqual([]);
  });

  it("a delete that did not get through is made at the next rebuild", async () => {
    const { p, state } = await setup({ [PrefKey.isClosedAppNotification]: true });
    p.http.answer(new TransportError("network", "offline"));
    await state.setEnabled(false);
    expect(state.enabled).toBe(false);
    expect(state.problem).toMatch(/will forget/);
    expect(PreferenceStore.current()?.getString(PrefKey.closedAppPushDeleteEndpoint)).toBe(ENDPOINT);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const scheduler = new PrayerNotificationScheduler();
    await scheduler.refresh();
    await scheduler.lastReschedule;
    await settle();
    expect(p.http.requests.map((r) => [r.method, bodyOf(r)])).toEqual([
      ["DELETE", { endpoint: ENDPOINT }],
      ["DELETE", { endpoint: ENDPOINT }],
    ]);
    expect(PreferenceStore.current()?.getString(PrefKey.closedAppPushDeleteEndpoint)).toBeUndefined();
  });

  it("is not offered on a phone shell or where the browser has no push", async () => {
    const { p, state } = await setup();
    p.push.support = "unsupported";
    expect(state.available).toBe(false);
    await state.setEnabled(true);
    expect(p.http.requests).toEqual([]);
  });
});

describe("scheduleItems", () => {
  const channel = { id: "ch", name: "", androidSound: "", iosSound: "", webSound: "" };
  const n = (id: number, minutes: number) => ({
    id,
    title: "t",
    body: "b",
    at: new Date(NOW.getTime() + minutes * 60_000),
    channel,
    payload: "",
  });
  it("keeps what the backend takes: ahead, within 14 days, the first 80 in time order", () => {
    const many = Array.from({ length: 90 }, (_, i) => n(1000 + i, 90 - i));
    const items = scheduleItems([n(1, 0), n(2, 15 * 24 * 60), ...many], NOW);
    expect(items).toHaveLength(MAX_SENT);
    expect(items[0]).toEqual({
      id: 1089,
      at: new Date(NOW.getTime() + 60_000).toISOString(),
      title: "t",
      body: "b",
      channel: "ch",
    });
    expect(items.map((i) => i.id)).not.toContain(1);
    expect(items.map((i) => i.id)).not.toContain(2);
  });
});
