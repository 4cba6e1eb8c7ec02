import { platform } from "../platform/slot";
import { HijriDate } from "./HijriDate";

export interface IslamicEvent {
  readonly name: string;
  readonly date: string;
  /** Every event carries one; the screens do not show it. */
  readonly color: string;
}

const GREEN = "#2e7d32";
const GOLD = "#c08a00";
const PURPLE = "#6a1b9a";
const TEAL = "#00796b";

const event = (name: string, date: string, color: string): IslamicEvent =>
  Object.freeze({ name, date, color });

/** Religious events by Hijri "month-day" key (no leading zeros), in key order. */
export const IslamicEvents: ReadonlyMap<string, readonly IslamicEvent[]> = new Map(
  (
    [
      ["1-1", [event("Islamic New Year", "1 Muharram", GREEN)]],
      ["3-12", [event("Birth of the Prophet Muhammad", "12 Rabī al-Awwal", GREEN)]],
      ["9-1", [event("First day of Ramadan", "1 Ramadan", PURPLE)]],
      ["9-21", [event("Laylat al-Qadr", "21 Ramadan", PURPLE)]],
      ["9-23", [event("Laylat al-Qadr", "23 Ramadan", PURPLE)]],
      ["9-25", [event("Laylat al-Qadr", "25 Ramadan", PURPLE)]],
      ["9-27", [event("Laylat al-Qadr", "27 Ramadan", PURPLE)]],
      ["9-29", [event("Laylat al-Qadr", "29 Ramadan", PURPLE)]],
      ["10-1", [event("Eid al-Fitr", "1 Shawwal", GOLD)]],
      ["12-8", [event("Hajj", "8 Dhu al-Hijjah", TEAL)]],
      ["12-9", [event("Hajj", "9 Dhu al-Hijjah", TEAL)]],
      ["12-10", [event("Eid al-Adha", "10 Dhu al-Hijjah", GOLD), event("Hajj", "10 Dhu al-Hijjah", TEAL)]],
      ["12-11", [event("Hajj", "11 Dhu al-Hijjah", TEAL)]],
      ["12-12", [event("Hajj", "12 Dhu al-Hijjah", TEAL)]],
      ["12-13", [event("Hajj", "13 Dhu al-Hijjah", TEAL)]],
    ] as const
  ).map(([key, list]) => [key, Object.freeze([...list])]),
);

/** The key of a Hijri month and day, as in "9-21". */
export function eventKey(month: number, day: number): string {
  return `${month}-${day}`;
}

/** The events under a key, or undefined when it has none. */
export function eventsFor(key: string): readonly IslamicEvent[] | undefined {
  platform().log.log(`id: ${key}`);
  return IslamicEvents.get(key);
}

/** The name of today's first event, or "No event". */
export function todayEventName(): string {
  const today = HijriDate.today();
  return eventsFor(eventKey(today.month, today.day))?.[0]?.name ?? "No event";
}
