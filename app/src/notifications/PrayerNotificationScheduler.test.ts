import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "../prayer/Location";
import { PrayTimeCalculator, TIME_NAMES } from "../prayer/PrayTimeCalculator";
import { freshPlatform, inZone } from "../prayer/testSupport";
import type { TestPlatform } from "../platform/testing";
import { ADHAN_CHANNEL, NORMAL_CHANNEL } from "./NotificationService";
import { PRAYER_NAMES } from "../prayer/schedule";
import {
  payloadText,
  PrayerNotificationScheduler,
  REMINDER_BODY,
  sevenOffsets,
  correctionMinutes,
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
  // The country default has its own tests (SettingsState); these compute with the stored method.
  const p = await freshPlatform({ isTarvelOnboarded: true, isCountryMethodDetected: true, ...prefs });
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

  it("schedules the window in one batch and keeps the rest when one notification is refused", async () => {
    const { p, s } = await setup({}, new Date(2024, 2, 20, 3, 0));
    const real = p.localNotifications.scheduleAll.bind(p.localNotifications);
    const batches: number[] = [];
    vi.spyOn(p.localNotifications, "scheduleAll").mockImplementation(async (batch, now) => {
      batches.push(batch.length);
      const refusedOne = batch[2];
      const refused = await real(
        batch.filter((n) => n !== refusedOne),
        now,
      );
      return [...refused, { notification: refusedOne, error: new Error("refused") }];
    });
    const { pending } = await refreshed(p, s);
    expect(batches).toEqual([63]);
    expect(pending).toHaveLength(62);
    expect(p.crash.reports.some((r) => r.error.includes("refused"))).toBe(true);
  });
});

describe("dayTimes and its inputs", () => {
  it.each([
    ["a method id of 99", { calculationMethod: 99 }],
    ["an adjustment id of -1 and a juristic id of 7", { adjustmentMethod: -1, juristicMethod: 7 }],
    ["offset texts that are not numbers", { prayerTimesOffset: ["abc", "--3", "", "0x10", "1e2"] }],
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
    ["5", 5],
    ["-5", -5],
    [" +7 ", 7],
    ["2.5", 2],
    ["-0.4", -1],
    ["-0", 0],
    ["75", 60],
    ["-61", -60],
    ["", 0],
    ["abc", 0],
    ["1e3", 0],
    ["NaN", 0],
  ])("reads the stored correction %j as %i minutes", (text, minutes) => {
    expect(correctionMinutes(text)).toBe(minutes);
    expect(sevenOffsets([text, "0", "0", "0", "0"])[0]).toBe(minutes);
  });

  it.each([
    ["Asia/Kolkata", 28.6139, 77.209],
    ["Asia/Tehran", 35.6892, 51.389],
    ["Asia/Kathmandu", 27.7172, 85.324],
    ["America/St_Johns", 47.5615, -52.7126],
    ["Australia/Adelaide", -34.9285, 138.6007],
  ])("in %s gives the times of the zone's real offset", async (tz, lat, lng) => {
    // The reference: the engine in UTC, each time carried to the zone's wall
    // clock by Intl, which knows the zone's offset independently of the app.
    const clock = new Intl.DateTimeFormat("en-GB", {
      timeZone: tz,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    const toMinutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    for (const [y, m, d] of [
      [2024, 0, 15],
      [2024, 6, 15],
    ]) {
      const inUtc = new PrayTimeCalculator(3, 0, 0).computeDay(new Date(y, m, d, 12), lat, lng, 0);
      // Dates away from any daylight-saving change: one offset holds all day.
      const expected = inUtc.map((t) => clock.format(new Date(Date.UTC(y, m, d) + toMinutes(t) * 60000)));
      await inZone(tz, async () => {
        const { s } = await setup();
        s.position = new Location(1, lat, lng);
        const times = s.dayTimes(new Date(y, m, d, 12));
        times.forEach((t, i) => {
          const diff = Math.abs(toMinutes(t) - toMinutes(expected[i]));
          expect(Math.min(diff, 1440 - diff), `${TIME_NAMES[i]} ${t} vs ${expected[i]}`).toBeLessThanOrEqual(
            1,
          );
        });
      });
    }
  });
});

describe("the window is twelve calendar dates", () => {
  const BERLIN = { latitude: 52.52, longitude: 13.405 };
  const dateKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

  /** Refreshes at `now` in Berlin; checks every date of the window and returns its prayers by date. */
  async function checkWindow(now: Date) {
    const { p, s } = await setup({}, now);
    p.location.position = BERLIN;
    const { times, prayers, reminders } = await refreshed(p, s);
    const run = p.localNotifications.scheduled.filter((n) => n.id >= 1000);
    expect(new Set(run.map((n) => n.id)).size, "distinct ids").toBe(run.length);
    expect(prayers).toHaveLength(run.length);
    const byDate = new Map<string, string[]>();
    for (const n of prayers) {
      expect(n.at.getTime()).toBeGreaterThan(now.getTime());
      const k = dateKey(n.at);
      byDate.set(k, [...(byDate.get(k) ?? []), n.title.replace("Time to pray ", "")]);
    }
    const aheadToday = PRAYER_NAMES.filter((_, i) => {
      const [h, m] = times[[0, 2, 3, 5, 6][i]].split(":").map(Number);
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).getTime() > now.getTime();
    });
    for (let i = 0; i < 12; i++) {
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12);
      expect(byDate.get(dateKey(date)) ?? [], dateKey(date)).toEqual(i === 0 ? aheadToday : PRAYER_NAMES);
    }
    expect(byDate.size).toBe(aheadToday.length > 0 ? 12 : 11);
    // Reminders on calendar days 9, 10 and 11, at the refresh's clock time.
    expect(reminders.map((r) => [dateKey(r.at), r.at.getHours(), r.at.getMinutes()])).toEqual(
      [9, 10, 11].map((n) => [
        dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12)),
        now.getHours(),
        now.getMinutes(),
      ]),
    );
    return byDate;
  }

  // Dates are made inside the zone: a table's Date would carry the zone of the file's loading.
  it.each([
    ["23:30 on 29 March 2025: 30 March keeps its prayers", [2025, 2, 29, 23, 30]],
    ["00:30 on 26 October 2025: no prayer of that day twice", [2025, 9, 26, 0, 30]],
  ])("refresh at %s", async (_name, [y, mo, d, h, mi]) => {
    await inZone("Europe/Berlin", () => checkWindow(new Date(y, mo, d, h, mi)));
  });

  it.each([
    ["30 March 2025", 2],
    ["26 October 2025", 9],
  ])("a refresh in every hour of %s", async (_name, month) => {
    const day = month === 2 ? 30 : 26;
    await inZone("Europe/Berlin", async () => {
      for (let h = 0; h < 24; h++) await checkWindow(new Date(2025, month, day, h, 30));
    });
  });

  it("two prayers sharing a time text get a notification each", async () => {
    // Maghrib 18:32 + 60 and Isha 19:42 - 10 both read 19:32.
    const { p, s } = await setup(
      { prayerTimesOffset: ["0", "0", "0", "60", "-10"] },
      new Date(2024, 2, 20, 3, 0),
    );
    const { times, prayers } = await refreshed(p, s);
    expect([times[5], times[6]]).toEqual(["19:32", "19:32"]);
    const today = prayers.filter((n) => n.at.getDate() === 20);
    expect(today.map((n) => [n.title, n.at.getHours(), n.at.getMinutes()])).toEqual([
      ["Time to pray Fajr", 5, 11],
      ["Time to pray Dhuhr", 12, 28],
      ["Time to pray Asr", 15, 53],
      ["Time to pray Maghrib", 19, 32],
      ["Time to pray Isha", 19, 32],
    ]);
    expect(new Set(today.map((n) => n.id)).size).toBe(5);
    expect(prayers).toHaveLength(60);
  });

  it.each([
    ["at noon on 21 June", 21, 12, 0],
    ["at 00:05 on 22 June, before the night's Isha", 22, 0, 5],
  ])("Oslo's Isha past midnight fires at that instant, refreshed %s", async (_name, d, h, mi) => {
    await inZone("Europe/Oslo", async () => {
      const now = new Date(2024, 5, d, h, mi);
      const { p, s } = await setup({}, now);
      p.location.position = { latitude: 59.9139, longitude: 10.7522 };
      const { prayers } = await refreshed(p, s);
      const isha = prayers.filter((n) => n.title === "Time to pray Isha");
      // The Isha of 21 June, in the first minutes of 22 June.
      expect([isha[0].at.getDate(), isha[0].at.getHours()]).toEqual([22, 0]);
      expect(isha[0].at.getMinutes()).toBeGreaterThanOrEqual(10);
      expect(isha[0].id).toBe(Number(`216${now.getHours()}4`));
      // Every later Isha also falls just after a midnight, one per night.
      expect(isha.map((n) => n.at.getHours()).every((h) => h === 0 || h === 23)).toBe(true);
      expect(new Set(isha.map((n) => n.at.toDateString())).size).toBe(isha.length);
    });
  });
});

describe("where the sun does not rise or set", () => {
  const TROMSO = { latitude: 69.6492, longitude: 18.9553 };
  it.each([
    // Refreshed at 13:00: in June the day's Asr, Maghrib and Isha are ahead, in December Maghrib and Isha.
    ["21 June", 5, "sunNeverSets", { Fajr: 11, Dhuhr: 11, Asr: 12, Maghrib: 12, Isha: 12 }],
    ["21 December", 11, "sunNeverRises", { Fajr: 11, Dhuhr: 11, Asr: 11, Maghrib: 12, Isha: 12 }],
  ])(
    "Tromsø on %s: five estimated times, and five notifications a day",
    async (_n, month, reason, perName) => {
      await inZone("Europe/Oslo", async () => {
        const now = new Date(2024, month, 21, 13, 0);
        const { p, s } = await setup({}, now);
        p.location.position = TROMSO;
        const { times, prayers } = await refreshed(p, s);
        expect(times.every((t) => /^\d\d:\d\d$/.test(t))).toBe(true);
        expect(s.todayEstimate?.reason).toBe(reason);
        const counts: Record<string, number> = {};
        for (const n of prayers)
          counts[n.title.replace("Time to pray ", "")] =
            (counts[n.title.replace("Time to pray ", "")] ?? 0) + 1;
        expect(counts).toEqual(perName);
        // In the order of the day, each prayer after the one before it.
        const order = prayers.map((n) => PRAYER_NAMES.indexOf(n.title.replace("Time to pray ", "")));
        order
          .slice(1)
          .forEach((o, i) => expect(o, `after ${PRAYER_NAMES[order[i]]}`).toBe((order[i] + 1) % 5));
      });
    },
  );

  it("under the rule None the missing times get no notification", async () => {
    await inZone("Europe/Oslo", async () => {
      const { p, s } = await setup({ adjustmentMethod: 0 }, new Date(2024, 5, 21, 13, 0));
      p.location.position = TROMSO;
      const { times, prayers } = await refreshed(p, s);
      expect(times[0]).toBe("-----");
      expect(s.todayEstimate).toBeNull();
      expect(prayers.some((n) => n.title === "Time to pray Fajr")).toBe(false);
    });
  });
});

describe("concurrent refreshes", () => {
  it("a refresh that finds no position keeps the one another refresh found", async () => {
    const { p, s } = await setup();
    // The first refresh gets a position; the second one's permission check says no.
    let calls = 0;
    const real = s.positionSource.getLocation.bind(s.positionSource);
    vi.spyOn(s.positionSource, "getLocation").mockImplementation(async () => {
      const mine = ++calls;
      const found = mine === 1 ? await real() : null;
      await new Promise((r) => setTimeout(r, mine === 1 ? 0 : 5));
      return found;
    });
    const [first, second] = await Promise.all([s.refresh(), s.refresh()]);
    expect(first[0]).toBe("05:11");
    expect(second[0]).toBe("05:11");
    expect(s.position).not.toBeNull();
    expect(p.location.positionCount).toBe(1);
  });
});
