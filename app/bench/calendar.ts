// Hijri conversions both ways and the month model of the calendar screen.
import { installTestPlatform } from "../src/platform/testing";
import { LogDouble } from "../src/platform/log";
import { HijriDate, civilToCjdn, toGregorian } from "../src/calendar/HijriDate";
import { UmmAlQuraMonthStarts } from "../src/calendar/ummAlQura";
import { buildCalendarMonth } from "../src/calendar/CalendarMonth";

const DAY_MS = 86_400_000;

function rangeDays(): Array<[number, number, number]> {
  const days: Array<[number, number, number]> = [];
  for (let t = Date.UTC(1937, 2, 14); t <= Date.UTC(2077, 10, 16); t += DAY_MS) {
    const d = new Date(t);
    days.push([d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]);
  }
  return days;
}

function time(label: string, count: number, unit: string, body: () => number): void {
  body(); // warm-up
  const start = performance.now();
  const rounds = 5;
  let sink = 0;
  for (let r = 0; r < rounds; r++) sink += body();
  const ms = (performance.now() - start) / rounds;
  const perSecond = (count / ms) * 1000;
  console.log(
    `${label.padEnd(44)} ${Math.round(perSecond).toLocaleString("en-US").padStart(12)} ${unit}/s` +
      `  (${((ms * 1000) / count).toFixed(3)} µs each; check ${sink % 997})`,
  );
}

// The month lookup as first described: a scan from entry 0, for comparison.
function linearScanMonth(mcjdn: number): number {
  let i = 0;
  while (i < UmmAlQuraMonthStarts.length && UmmAlQuraMonthStarts[i] <= mcjdn) i++;
  return i - 1;
}

export async function run(): Promise<void> {
  const log = new LogDouble();
  log.log = () => {};
  installTestPlatform({ log }).clock.set(new Date(2024, 2, 15, 12));

  const days = rangeDays();
  const hijri = days.map(([y, m, d]) => HijriDate.fromGregorian(y, m, d));
  console.log(`${days.length.toLocaleString("en-US")} civil days, 14 March 1937 to 16 November 2077`);

  time("fromGregorian (binary search)", days.length, "conversions", () => {
    let s = 0;
    for (const [y, m, d] of days) s += HijriDate.fromGregorian(y, m, d).day;
    return s;
  });
  time("month lookup by linear scan (reference)", days.length, "lookups", () => {
    let s = 0;
    for (const [y, m, d] of days) s += linearScanMonth(civilToCjdn(y, m, d) - 2400000);
    return s;
  });
  time("toGregorian (to a local Date)", hijri.length, "conversions", () => {
    let s = 0;
    for (const h of hijri) s += toGregorian(h.year, h.month, h.day).getDate();
    return s;
  });

  const months: Date[] = [];
  for (let y = 1937; y <= 2077; y++) {
    for (let m = 1; m <= 12; m++) {
      if ((y === 1937 && m < 4) || (y === 2077 && m > 10)) continue;
      months.push(new Date(y, m - 1, 1));
    }
  }
  time("buildCalendarMonth", months.length, "months", () => {
    let s = 0;
    for (const first of months) s += buildCalendarMonth(first).days.length;
    return s;
  });
}
