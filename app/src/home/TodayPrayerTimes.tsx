import { useHolder } from "../core/state";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { SettingsState } from "../settings/SettingsState";
import { displayTime } from "./formatTime12h";
import { EstimatedTimesNote } from "./EstimatedTimesNote";

const LABELS = ["Fajr", "Sunrise", "Dhuhr", "ASR", "Sunset", "Maghrib", "Isha"];
const NOT_PRAYERS = new Set([1, 4]);

/** The seven times of today on one line from Fajr to Isha. */
export function TodayPrayerTimes() {
  const prayerTimes = useHolder(PrayerTimesState);
  const settings = useHolder(SettingsState);
  return (
    <section className="ion-padding" data-testid="today-prayer-times">
      <h2 style={{ marginTop: 0 }}>Today&apos;s Prayer times</h2>
      <EstimatedTimesNote />
      <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {LABELS.map((label, i) => (
          <li
            key={label}
            data-testid={`today-row-${i}`}
            style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 44, position: "relative" }}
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
            <span style={{ flex: 1 }}>{label}</span>
            <span data-testid={`today-time-${i}`} style={{ fontVariantNumeric: "tabular-nums" }}>
              {displayTime(prayerTimes.times[i], settings.timeFormat12h)}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
