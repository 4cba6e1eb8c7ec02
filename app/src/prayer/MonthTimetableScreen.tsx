import { useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { IonButton, IonContent, IonPage } from "@ionic/react";
import chevronLeft from "@tabler/icons/outline/chevron-left.svg?raw";
import chevronRight from "@tabler/icons/outline/chevron-right.svg?raw";
import printer from "@tabler/icons/outline/printer.svg?raw";
import share from "@tabler/icons/outline/share.svg?raw";
import { holder, useHolder } from "../core/state";
import { showMessage } from "../core/handles";
import { platform } from "../platform/slot";
import { SettingsState } from "../settings/SettingsState";
import { BundledIcon } from "../ui/BundledIcon";
import { PageHeader } from "../ui/PageHeader";
import { displayTime } from "../home/formatTime12h";
import { PlaceName } from "../home/PlaceName";
import { TodayTimes } from "../home/TodayTimes";
import { CALCULATION_METHOD_NAMES } from "./methods";
import { PrayerTimesState } from "./PrayerTimesState";
import {
  addMonths,
  buildMonthTimetable,
  ESTIMATED_NOTE,
  hijriSpan,
  monthTitle,
  TIMETABLE_HEADS,
  TIMETABLE_ITEMS,
  timetableText,
  type MonthTimetable,
  type YearMonth,
} from "./MonthTimetable";
import "./MonthTimetable.css";

// The Umm al-Qura table the Hijri column reads covers these months whole.
const FIRST_MONTH: YearMonth = { year: 1937, month: 4 };
const LAST_MONTH: YearMonth = { year: 2077, month: 10 };
const order = (ym: YearMonth) => ym.year * 12 + ym.month;

function thisMonth(): YearMonth {
  const now = platform().clock.now();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** "/prayer_times/month": the month's times day by day for the current options, with the Hijri dates. */
export function MonthTimetableScreen() {
  const [shown, setShown] = useState(thisMonth);
  const prayerTimes = useHolder(PrayerTimesState);
  const settings = useHolder(SettingsState);
  const place = useHolder(PlaceName).placeName;
  const scheduler = holder(TodayTimes).scheduler;
  const position = scheduler.position;

  // Opened straight by its address: the home's computation finds the position.
  useEffect(() => {
    if (!holder(TodayTimes).scheduler.position) void holder(TodayTimes).refresh("timetable");
  }, []);
  useEffect(() => {
    if (position) void holder(PlaceName).nameFor(position);
  }, [position]);

  // Rebuilt when the day's times change: a new method, corrections or position reach both alike.
  const table = useMemo(
    () =>
      position ? buildMonthTimetable(shown, (d) => scheduler.computeDay(d), platform().clock.now()) : null,
    // The scheduler reads the stored options at each computation: new times or a new method are what
    // tell the table to follow them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, position, scheduler, prayerTimes.times, settings.calculationMethod],
  );
  const method = CALCULATION_METHOD_NAMES[settings.calculationMethod] ?? "";
  const format = (t: string) => displayTime(t, settings.timeFormat12h);

  const onShare = async () => {
    if (!table) return;
    try {
      const outcome = await platform().share.shareText(timetableText(table, { place, method, format }));
      if (outcome === "copied") void showMessage("Timetable copied");
    } catch {
      void showMessage("The timetable could not be shared");
    }
  };

  const canGoBack = order(shown) > order(FIRST_MONTH);
  const canGoOn = order(shown) < order(LAST_MONTH);
  const title = monthTitle(shown);
  return (
    <IonPage className="timetable-page">
      <PageHeader
        title="Monthly timetable"
        actions={
          <>
            <IonButton
              aria-label="Share the timetable"
              data-testid="timetable-share"
              disabled={!table}
              onClick={onShare}
            >
              <BundledIcon svg={share} size={24} className="timetable-icon" />
            </IonButton>
            <IonButton
              aria-label="Print the timetable"
              data-testid="timetable-print"
              disabled={!table}
              onClick={() => window.print()}
            >
              <BundledIcon svg={printer} size={24} className="timetable-icon" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        <div className="timetable-head">
          <IonButton
            fill="clear"
            aria-label="Previous month"
            data-testid="timetable-previous"
            disabled={!canGoBack}
            onClick={() => setShown((m) => addMonths(m, -1))}
          >
            <BundledIcon svg={chevronLeft} size={24} className="timetable-icon" />
          </IonButton>
          <div className="timetable-titles">
            <h2 data-testid="timetable-month" aria-live="polite">
              {title}
            </h2>
            <p data-testid="timetable-hijri-span">{table ? hijriSpan(table) : ""}</p>
            <p data-testid="timetable-place">{[place, method].filter(Boolean).join(" · ")}</p>
          </div>
          <IonButton
            fill="clear"
            aria-label="Next month"
            data-testid="timetable-next"
            disabled={!canGoOn}
            onClick={() => setShown((m) => addMonths(m, 1))}
          >
            <BundledIcon svg={chevronRight} size={24} className="timetable-icon" />
          </IonButton>
        </div>
        {table ? (
          <TimetableTable table={table} format={format} />
        ) : (
          <p className="timetable-waiting" role="status" data-testid="timetable-waiting">
            The month&apos;s times show once your position is known.
          </p>
        )}
      </IonContent>
      {table &&
        createPortal(
          <PrintedTimetable table={table} place={place} method={method} format={format} />,
          document.body,
        )}
    </IonPage>
  );
}

function TimetableTable({ table, format }: { table: MonthTimetable; format(t: string): string }) {
  const estimated = table.days.some((d) => d.estimate);
  return (
    <>
      {/* Wider than a phone in twelve-hour form: the table scrolls sideways, by keyboard too. */}
      <div
        className="timetable-scroll"
        tabIndex={0}
        role="region"
        aria-label={`Prayer times, ${monthTitle(table)}`}
      >
        <table className="timetable" data-testid="timetable">
          <thead>
            <tr>
              <th scope="col">Date</th>
              {TIMETABLE_HEADS.map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.days.map((d) => (
              <tr
                key={d.day}
                data-testid={`timetable-day-${d.day}`}
                className={d.today ? "timetable-today" : undefined}
                aria-current={d.today ? "date" : undefined}
              >
                <th scope="row">
                  <span className="timetable-date">
                    {`${d.weekday} ${d.day}`}
                    {d.estimate && (
                      <span className="timetable-estimated" data-testid="timetable-estimated">
                        <span aria-hidden="true"> *</span>
                        <span className="sr-only"> (estimated)</span>
                      </span>
                    )}
                  </span>
                  <span className="timetable-hijri" data-testid="timetable-hijri">
                    {/* The month's name stays whole ("al-Thani" is not broken at its hyphen). */}
                    <span className="timetable-hijri-month">
                      {d.hijriDay.slice(0, d.hijriDay.lastIndexOf(" "))}
                    </span>
                    {d.hijriDay.slice(d.hijriDay.lastIndexOf(" "))}
                  </span>
                  {d.today && <span className="timetable-today-mark">Today</span>}
                </th>
                {TIMETABLE_ITEMS.map((i) => (
                  <td key={i} data-testid={`timetable-time-${i}`}>
                    <TimeCell text={format(d.times[i])} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {estimated && (
        <p className="timetable-note" role="note" data-testid="timetable-note">
          {"* " + ESTIMATED_NOTE}
        </p>
      )}
    </>
  );
}

/** A time; in twelve-hour form its AM or PM goes small under it, so that the six columns fit a phone. */
function TimeCell({ text }: { text: string }) {
  const m = / (AM|PM)$/.exec(text);
  if (!m) return <>{text}</>;
  return (
    <>
      {text.slice(0, m.index)} <span className="timetable-suffix">{m[1]}</span>
    </>
  );
}

/** What the printer gets: only the month's table, plain, outside the app's pages. */
function PrintedTimetable(props: {
  table: MonthTimetable;
  place: string;
  method: string;
  format(t: string): string;
}) {
  const { table, place, method, format } = props;
  return (
    <div className="timetable-print" aria-hidden="true" data-testid="timetable-printed">
      <h1>{`Prayer times, ${monthTitle(table)}`}</h1>
      <p>{[place, method].filter(Boolean).join(" · ")}</p>
      <table>
        <thead>
          <tr>
            <th>Date</th>
            <th>Hijri</th>
            {TIMETABLE_HEADS.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.days.map((d) => (
            <tr key={d.day}>
              <td>{`${d.weekday} ${d.day}${d.estimate ? " *" : ""}`}</td>
              <td>{d.hijri}</td>
              {TIMETABLE_ITEMS.map((i) => (
                <td key={i}>{format(d.times[i])}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {table.days.some((d) => d.estimate) && <p>{"* " + ESTIMATED_NOTE}</p>}
    </div>
  );
}
