import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { holder } from "../core/state";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { freshPlatform } from "../prayer/testSupport";
import { SettingsState } from "./SettingsState";

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "Asia/Riyadh";
});
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
};

async function setup(prefs: Record<string, unknown> = {}) {
  // The country default has its own tests (SettingsState); these compute with the stored method.
  const p = await freshPlatform({ isTarvelOnboarded: true, isCountryMethodDetected: true, ...prefs });
  p.clock.set(new Date(2024, 2, 20, 3, 0));
  const settings = holder(SettingsState);
  await settings.loaded;
  const times = holder(PrayerTimesState);
  return { p, settings, times };
}

describe("SettingsState.recomputePrayerTimes", () => {
  it("a changed option recomputes the day and reaches the day's schedule", async () => {
    const { p, settings, times } = await setup();
    settings.setCalculationMethod(6);
    await until(() => times.times[0] !== "---");
    expect(times.times).toEqual(["05:08", "06:25", "12:28", "15:53", "18:32", "18:32", "20:32"]);
    await settings.scheduler.lastReschedule;
    expect(p.localNotifications.window.size).toBe(63);
  });

  it("corrections apply only after Set, then to that prayer alone", async () => {
    const { settings, times } = await setup();
    settings.recomputePrayerTimes();
    await until(() => times.times[0] !== "---");
    const before = [...times.times];
    settings.setOffset(0, -1);
    expect(times.times).toEqual(before);
    settings.recomputePrayerTimes();
    await until(() => times.times[0] !== before[0]);
    expect(times.times[0]).toBe("05:10");
    expect(times.times.slice(1)).toEqual(before.slice(1));
  });

  it("switching the adhan sound moves the whole window to the other channel", async () => {
    const { p, settings } = await setup();
    settings.setAdhanNotification(false);
    await until(() => p.localNotifications.window.size > 0);
    await settings.scheduler.lastReschedule;
    const channels = new Set([...p.localNotifications.window.values()].map((n) => n.channel.id));
    expect([...channels]).toEqual(["zav.eraruradodizido.zezedidorov.ezoduzivuva.normal"]);
  });

  it("without a position hands over the placeholders and schedules nothing", async () => {
    const { p, settings, times } = await setup();
    p.location.permission = "deniedForever";
    settings.setJuristicMethod(1);
    await until(() => times.getVersion() > 0);
    expect(times.getVersion()).toBe(1);
    expect(times.times).toEqual(Array(7).fill("---"));
    expect(p.localNotifications.cancelAllCalls).toBe(0);
  });
});
