import { useEffect, useRef } from "react";
import { holder } from "../core/state";
import { reportError } from "../core/errors";
import { PrayerNotificationScheduler } from "../notifications/PrayerNotificationScheduler";
import { platform } from "../platform/slot";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { PrayerCarousel } from "./PrayerCarousel";
import { TodayPrayerTimes } from "./TodayPrayerTimes";

/** The dashboard of an onboarded user: the day's prayers first. */
export function HomeDashboard() {
  const scheduler = useRef<PrayerNotificationScheduler | null>(null);

  useEffect(() => {
    scheduler.current ??= new PrayerNotificationScheduler();
    const s = scheduler.current;
    const refresh = () =>
      s
        .refresh()
        .then((times) => holder(PrayerTimesState).setTimes(times))
        .catch((err: unknown) => reportError(err, ["home refresh"]));
    void refresh();
    // Coming back to the foreground recomputes the day and rebuilds the window.
    const stopLifecycle = platform().lifecycle.subscribe((event) => {
      if (event === "resumed") void refresh();
    });
    // Access granted from the browser's own prompt: the first position is due now.
    const stopPermission = platform().location.watchPermission((p) => {
      if (p === "whileInUse" || p === "always") void refresh();
    });
    return () => {
      stopLifecycle();
      stopPermission();
    };
  }, []);

  return (
    <div data-testid="home-dashboard">
      <PrayerCarousel />
      <TodayPrayerTimes />
    </div>
  );
}
