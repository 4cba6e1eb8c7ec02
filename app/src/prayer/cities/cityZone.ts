// The times of a chosen city are shown in this phone's clock, the clock the notifications fire by.
// Where the city keeps another time, the user is told.

/** The zone's offset from UTC in minutes at that instant, or null for a zone this runtime does not know. */
export function zoneOffsetMinutes(timeZone: string, at: Date): number | null {
  if (!timeZone) return null;
  try {
    const part = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" })
      .formatToParts(at)
      .find((p) => p.type === "timeZoneName")?.value;
    if (!part) return null;
    if (part === "GMT") return 0;
    const m = /^GMT([+-])(\d{1,2}):?(\d{2})?$/.exec(part);
    if (!m) return null;
    const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
    return m[1] === "-" ? -minutes : minutes;
  } catch {
    return null;
  }
}

function hoursText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return [h > 0 ? `${h} h` : "", m > 0 ? `${m} min` : ""].filter(Boolean).join(" ");
}

/** Says how the city's clock differs from this phone's, or null when they show the same time. */
export function zoneNote(city: { name: string; timeZone: string }, at: Date): string | null {
  const cityOffset = zoneOffsetMinutes(city.timeZone, at);
  if (cityOffset === null) return null;
  const diff = cityOffset - -at.getTimezoneOffset();
  if (diff === 0) return null;
  return (
    `Times are shown in this phone's time. ${city.name} is ` +
    `${hoursText(Math.abs(diff))} ${diff > 0 ? "ahead" : "behind"}.`
  );
}
