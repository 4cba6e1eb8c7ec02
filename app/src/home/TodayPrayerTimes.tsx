import { appNavigator } from "../core/handles";
import { useHolder } from "../core/state";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { currentPrayerIndex, PRAYER_ITEMS } from "../prayer/schedule";
import { SettingsState } from "../settings/SettingsState";
import { AppIcon } from "../ui/icons";
import { hasTimes } from "./carouselReturn";
import { displayTime } from "./formatTime12h";
import { EstimatedTimesNote } from "./EstimatedTimesNote";
import { useMinute } from "./useMinute";

const LABELS = ["Fajr", "Sunrise", "Dhuhr", "ASR", "Sunset", "Maghrib", "Isha"];
const NOT_PRAYERS = new Set([1, 4]);

export const MONTH_TIMETABLE_ROUTE = "/prayer_times/month";

/** The seven times of today on one line from Fajr to Isha, the prayer in progress marked. */
export function TodayPrayerTimes() {
  const prayerTimes = useHolder(PrayerTimesState);
  const settings = useHolder(SettingsState);
  const now = useMinute();
  const current = hasTimes(prayerTimes.times) ? PRAYER_ITEMS[currentPrayerIndex(prayerTimes.times, now)] : -1;
  return (
    <section className="ion-padding" data-testid="today-prayer-times">
      <h2 style={{ marginTop: 0 }}>Today&apos;s Prayer times</h2>
      <EstimatedTimesNote />
      <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {LABELS.map((label, i) => (
          <li
            key={label}
            data-testid={`today-row-${i}`}
            className={i === current ? "today-row today-row-current" : "today-row"}
            aria-current={i === current ? "time" : undefined}
          >
            <span
              aria-hidden="true"
              style={{
                position: "absolute",
                left: 6,
                top: i === 0 ? "50%" : 0,
                bottom: i === LABELS.length - 1 ? "50%" : 0,
                width: 2,
                background: "var(--ion-color-primary)",
              }}
            />
            <span
              aria-hidden="true"
              style={{
                width: 14,
                height: 14,
                borderRadius: 7,
                boxSizing: "border-box",
                zIndex: 1,
                border: "2px solid var(--ion-color-primary)",
                background: NOT_PRAYERS.has(i)
                  ? "var(--ion-background-color, #fff)"
                  : "var(--ion-color-primary)",
              }}
            />
            <span style={{ flex: 1 }}>
              {label}
              {i === current && (
                <span className="today-now" data-testid="today-now">
                  Now
                </span>
              )}
            </span>
            <span data-testid={`today-time-${i}`} style={{ fontVariantNumeric: "tabular-nums" }}>
              {displayTime(prayerTimes.times[i], settings.timeFormat12h)}
            </span>
          </li>
        ))}
      </ol>
      <button
        type="button"
        className="today-month-link"
        data-testid="open-month-timetable"
        onClick={() => appNavigator.push(MONTH_TIMETABLE_ROUTE)}
      >
        <AppIcon name="calendar" size={20} />
        <span>Monthly timetable</span>
      </button>
    </section>
  );
}
