/** "HH:mm" in twelve-hour form: 13:05 is 1:05 PM, 00:30 is 12:30 AM; texts with "-" stay as they are. */
export function formatTime12h(time: string): string {
  if (time.includes("-")) return time;
  const [hText, mText] = time.split(":");
  const h = parseInt(hText, 10);
  const m = parseInt(mText, 10);
  if (Number.isNaN(h) || Number.isNaN(m)) return time;
  const suffix = h < 12 ? "AM" : "PM";
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(m).padStart(2, "0")} ${suffix}`;
}

/** A stored time as the user wants to see it. */
export function displayTime(time: string | undefined, twelveHour: boolean): string {
  const t = time ?? "---";
  return twelveHour ? formatTime12h(t) : t;
}
