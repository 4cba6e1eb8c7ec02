import { useHolder } from "../core/state";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import type { DayEstimate } from "../prayer/PrayTimeCalculator";

const WHY: Record<DayEstimate["reason"], string> = {
  sunNeverSets: "the sun does not set here today",
  sunNeverRises: "the sun does not rise here today",
  sunTooLow: "the sun stays too low here today",
};

function latitudeText(latitude: number): string {
  return `${Math.abs(latitude).toFixed(1)}° ${latitude < 0 ? "S" : "N"}`;
}

/** The one line that says today's times are estimated, and why; nothing on an ordinary day. */
export function EstimatedTimesNote() {
  const estimate = useHolder(PrayerTimesState).estimate;
  if (!estimate) return null;
  return (
    <p data-testid="estimated-times" role="note" style={{ margin: "0 0 8px", fontSize: 14, lineHeight: 1.4 }}>
      {`Estimated: ${WHY[estimate.reason]} (times of ${latitudeText(estimate.latitude)}).`}
    </p>
  );
}
