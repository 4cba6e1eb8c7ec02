// Engine days per second, and one whole rebuild of the notification window.
import { PrayTimeCalculator } from "../src/prayer/PrayTimeCalculator";
import { CALCULATION_METHODS } from "../src/prayer/methods";
import { PrayerNotificationScheduler } from "../src/notifications/PrayerNotificationScheduler";
import { NotificationService } from "../src/notifications/NotificationService";
import { Location } from "../src/prayer/Location";
import { PreferencesDouble } from "../src/platform/preferences";
import { installTestPlatform } from "../src/platform/testing";
import { PreferenceStore } from "../src/core/PreferenceStore";

const EVERYDAY_PLACES: Array<[number, number, number]> = [
  [21.4225, 39.8262, 3],
  [59.9139, 10.7522, 2],
  [24.8607, 67.0011, 5],
  [51.5074, -0.1278, 0],
];
// Tromsø: from late May to late July the sun does not set, from late November to mid January it does
// not rise, and those days are estimated from the nearest latitude that has them.
const POLAR_PLACES: Array<[number, number, number]> = [[69.6492, 18.9553, 1]];

/** `methods` 14 keeps the figure comparable with the first fourteen methods measured before. */
function engineDaysPerSecond(methods: number, places = EVERYDAY_PLACES): number {
  const start = new Date(2024, 0, 1);
  let days = 0;
  let sink = 0;
  const t0 = performance.now();
  let elapsed = 0;
  while (elapsed < 1000) {
    for (let i = 0; i < 1000; i++) {
      const [lat, lng, tz] = places[i % places.length];
      const calc = new PrayTimeCalculator(i % 4, i % methods, i % 2);
      const d = new Date(start.getTime() + (i % 366) * 86400000);
      sink += calc.computeDay(d, lat, lng, tz)[2].length;
      days++;
    }
    elapsed = performance.now() - t0;
  }
  if (sink === 0) console.log("(unreachable)");
  return (days / elapsed) * 1000;
}

async function rescheduleAllMs(
  runs: number,
  now: Date,
  where: [number, number],
): Promise<{ median: number; min: number; scheduled: number }> {
  const p = installTestPlatform({ preferences: new PreferencesDouble({ isTarvelOnboarded: true }) });
  PreferenceStore.resetForTests();
  NotificationService.resetForTests();
  await PreferenceStore.open();
  p.clock.set(now);
  const s = new PrayerNotificationScheduler();
  s.position = new Location(1, ...where);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await s.rescheduleAll();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], min: times[0], scheduled: p.localNotifications.window.size };
}

export async function run(): Promise<void> {
  const perSecond = engineDaysPerSecond(14);
  console.log(`engine: ${Math.round(perSecond).toLocaleString("en-US")} days computed per second`);
  const all = engineDaysPerSecond(CALCULATION_METHODS.length);
  console.log(
    `engine, all ${CALCULATION_METHODS.length} methods: ${Math.round(all).toLocaleString("en-US")} days computed per second`,
  );
  const polar = engineDaysPerSecond(CALCULATION_METHODS.length, POLAR_PLACES);
  console.log(
    `engine at Tromsø, a year of days (polar day and night estimated): ${Math.round(polar).toLocaleString("en-US")} days computed per second`,
  );
  // Just after local midnight, so that the day's prayers are still ahead.
  const r = await rescheduleAllMs(200, new Date(2024, 2, 20, 0, 1), [21.4225, 39.8262]);
  console.log(
    `rescheduleAll (12 days, ${r.scheduled} notifications, test double): median ${r.median.toFixed(3)} ms, best ${r.min.toFixed(3)} ms over 200 runs`,
  );
  // Berlin, the evening before clocks go forward: the window spans the change.
  const before = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
  try {
    const d = await rescheduleAllMs(200, new Date(2025, 2, 29, 23, 30), [52.52, 13.405]);
    console.log(
      `rescheduleAll across a daylight-saving change (Berlin, 29 March 2025 23:30, ${d.scheduled} notifications): median ${d.median.toFixed(3)} ms, best ${d.min.toFixed(3)} ms over 200 runs`,
    );
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
