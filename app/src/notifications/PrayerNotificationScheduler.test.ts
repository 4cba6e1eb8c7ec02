import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "../prayer/Location";
import { PrayTimeCalculator } from "../prayer/PrayTimeCalculator";
import { freshPlatform, inZone } from "../prayer/testSupport";
import type { TestPlatform } from "../platform/testing";
import { ADHAN_CHANNEL, NORMAL_CHANNEL } from "./NotificationService";
import {
  payloadText,
  PrayerNotificationScheduler,
  REMINDER_BODY,
  sevenOffsets,
} from "./PrayerNotificationScheduler";

// Mecca keeps UTC+3 all year, so local times below are Mecca's.
const ZONE = "Asia/Riyadh";
let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = ZONE;
});
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  vi.restoreAllMocks();
});

async function setup(prefs: Record<string, unknown> = {}, now = new Date(2024, 2, 20, 21, 0)) {
  const p = await freshPlatform({ isTarvelOnboarded: true, ...prefs });
  p.clock.set(now);
  p.location.position = { latitude: 21.4225, longitude: 39.8262 };
  const s = new PrayerNotificationScheduler();
  return { p, s };
}

async function refreshed(p: TestPlatform, s: PrayerNotificationScheduler) {
  const times = await s.refresh();
  await s.lastReschedule;
  const pending = await p.localNotifications.pending();
  return {
    times,
    pending,
    prayers: pending.filter((n) => n.id >= 1000),
    reminders: pending.filter((n) => n.id < 1000),
  };
}

describe("PrayerNotificationScheduler.refresh", () => {
  it("after today's Isha schedules the next eleven days and three reminders", async () => {
    const { p, s } = await setup({}, new Date(2024, 2, 20, 21, 0));
    const { times, prayers, reminders } = await refreshed(p, s);
    expect(times).toEqual(["05:11", "06:25", "12:28", "15:53", "18:32", "18:32", "19:42"]);
    expect(prayers).toHaveLength(55);
    expect(reminders).toHaveLength(3);
    expect(s.currentPrayerIndex).toBe(4);
    expect([prayers[0].title, prayers[0].at.getDate(), prayers[0].at.getHours()]).toEqual([
      "Time to pray Fajr",
      21,
      5,
    ]);
  });

  it("before today's Fajr schedules all twelve days", async () => {
    const { p, s } = await setup({}, new Date(2024, 2, 20, 3, 0));
    const { prayers, reminders } = await refreshed(p, s);
    expect(prayers).toHaveLength(60);
    expect(reminders).toHaveLength(3);
    expect(new Set(prayers.map((n) => n.id)).size).toBe(60);
  });

  it("does not schedule a prayer whose moment is exactly now", async () => {
    const { p, s } = await setup({}, new Date(2024, 2, 20, 5, 11));
    const { prayers } = await refreshed(p, s);
    expect(prayers).toHaveLength(59);
    expect(prayers[0].title).toBe("Time to pray Dhuhr");
  });

  it("builds ids from day, month, the run's hour and the prayer position, with the texts", async () => {
    const { p, s } = await setup({}, new Date(2024, 2, 5, 14, 20));
    const { prayers } = await refreshed(p, s);
    const asr = prayers.find((n) => n.id === 53142);
    expect(asr).toBeDefined();
    expect(asr!.title).toBe("Time to pray Asr");
    expect(asr!.body).toBe("Make time to remember Allah, it's time to pray Asr");
    expect(asr!.payload).toBe(payloadText(asr!.at));
    expect(asr!.payload).toMatch(/^2024-03-05 15:\d\d:00\.000$/);
    // Fajr of 6 March, the run's hour 14, position 0.
    expect(prayers.some((n) => n.id === 63140)).toBe(true);
  });

  it("schedules the three reminders with their own ids, titles and moments", async () => {
    const now = new Date(2024, 2, 20, 21, 0);
    const { p, s } = await setup({}, now);
    const { reminders } = await refreshed(p, s);
    expect(reminders.map((n) => [n.id, n.title, n.at.getTime() - now.getTime()])).toEqual([
      [9, "Important reminder", 9 * 86400000],
      [10, "Important reminder", 10 * 86400000],
      [11, "Last reminder!", 11 * 86400000],
    ]);
    for (const r of reminders) expect(r.body).toBe(REMINDER_BODY);
    expect(p.log.lines).toContain("reminder to open app scheduled for day: 11");
  });

  it.each([
    [{}, ADHAN_CHANNEL, "sorimel_kesmo"],
    [{ isAdhanNotification: true }, ADHAN_CHANNEL, "sorimel_kesmo"],
    [{ isAdhanNotification: false }, NORMAL_CHANNEL, "noti_sound"],
  ])("with %o uses the channel of that setting", async (prefs, channel, sound) => {
    const { p, s } = await setup(prefs);
    const { pending } = await refreshed(p, s);
    expect(pending.every((n) => n.channel.id === channel.id && n.channel.androidSound === sound)).toBe(true);
  });

  it("without a position keeps its times and touches nothing pending", async () => {
    const { p, s } = await setup();
    p.location.permission = "deniedForever";
    p.location.serviceEnabled = false;
    const times = await s.refresh();
    expect(times).toEqual(Array(7).fill("---"));
    expect(p.localNotifications.cancelAllCalls).toBe(0);
    expect(p.location.positionCount).toBe(0);
  });

  it("reads the position once and reuses it", async () => {
    const { p, s } = await setup();
    await refreshed(p, s);
    await refreshed(p, s);
    expect(p.location.positionCount).toBe(1);
  });

  it("fires Maghrib at the engine's Maghrib with the user's Maghrib correction", async () => {
    const { p, s } = await setup(
      { prayerTimesOffset: ["0", "0", "0", "10", "0"] },
      new Date(2024, 2, 20, 3, 0),
    );
    const { times, prayers } = await refreshed(p, s);
    expect(times[4]).toBe("18:32");
    expect(times[5]).toBe("18:42");
    const maghrib = prayers.find((n) => n.title === "Time to pray Maghrib")!;
    expect([maghrib.at.getHours(), maghrib.at.getMinutes()]).toEqual([18, 42]);
  });

  it("keeps scheduling when one notification is refused", async () => {
    const { p, s } = await setup({}, new Date(2024, 2, 20, 3, 0));
    const real = p.localNotifications.schedule.bind(p.localNotifications);
    let calls = 0;
    vi.spyOn(p.localNotifications, "schedule").mockImplementation(async (n, now) => {
      if (++calls === 3) throw new Error("refused");
      return real(n, now);
    });
    const { pending } = await refreshed(p, s);
    expect(pending).toHaveLength(62);
    expect(p.crash.reports.some((r) => r.error.includes("refused"))).toBe(true);
  });
});

describe("dayTimes and its inputs", () => {
  it.each([
    ["a method id of 99", { calculationMethod: 99 }],
    ["an adjustment id of -1 and a juristic id of 7", { adjustmentMethod: -1, juristicMethod: 7 }],
    ["offset texts that are not integers", { prayerTimesOffset: ["abc", "7.5", "", "0x10", "1e2"] }],
    ["a list of three offsets", { prayerTimesOffset: ["5", "5", "5"] }],
    ["values of the wrong type", { calculationMethod: "6", prayerTimesOffset: "5" }],
  ])("computes %s with the defaults", async (_name, prefs) => {
    const { s } = await setup(prefs);
    s.position = new Location(1, 21.4225, 39.8262);
    expect(s.dayTimes(new Date(2024, 2, 20))).toEqual([
      "05:11",
      "06:25",
      "12:28",
      "15:53",
      "18:32",
      "18:32",
      "19:42",
    ]);
  });

  it("widens five corrections to seven, Sunrise and Sunset uncorrected", () => {
    expect(sevenOffsets(["1", "-2", "3", "-60", "60"])).toEqual([1, 0, -2, 3, 0, -60, 60]);
    expect(sevenOffsets(undefined)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ["Asia/Kolkata", new Date(2024, 0, 15, 12), 5],
    ["America/St_Johns", new Date(2024, 0, 15, 12), -3],
  ])("in %s hands the engine the whole-hour offset", async (tz, _d, expected) => {
    await inZone(tz, async () => {
      const { s } = await setup();
      const spy = vi.spyOn(PrayTimeCalculator.prototype, "computeDay");
      s.dayTimes(new Date(2024, 0, 15, 12));
      expect(spy.mock.calls[0][3]).toBe(expected);
    });
  });

  it("across a daylight-saving change the ids follow the day moment's hour", async () => {
    await inZone("Europe/Berlin", async () => {
      // 29 March 2024, 14:20 CET; clocks go forward on 31 March.
      const { p, s } = await setup({}, new Date(2024, 2, 29, 14, 20));
      p.location.position = { latitude: 52.52, longitude: 13.405 };
      const { prayers } = await refreshed(p, s);
      const ids = new Set(prayers.map((n) => n.id));
      expect(ids.has(303140)).toBe(true); // 30 March, hour 14, Fajr
      expect(ids.has(14150)).toBe(true); // 1 April, hour 15, Fajr
      expect(ids.has(14140)).toBe(false);
    });
  });
});
