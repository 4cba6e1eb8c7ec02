import { useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { IonToggle } from "../ui/screenControls";
import { PageHeader } from "../ui/PageHeader";
import { platform } from "../platform/slot";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { reportError } from "../core/errors";
import { HijriRangeError, hijriMonthName } from "./HijriDate";
import { IslamicEvents } from "./IslamicEvents";
import {
  addMonths,
  buildCalendarMonth,
  hijriLine,
  monthHeaderText,
  type CalendarMonth,
  type YearMonth,
} from "./CalendarMonth";
import { MonthPager } from "./MonthPager";
import { CalendarIcon } from "./CalendarIcon";
import "./calendar.css";
import { GREGORIAN_MONTH_NAMES } from "./gregorianNames";

const WEEKDAY_HEADS = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"];
export const OUT_OF_RANGE_TEXT =
  "This month is outside the supported calendar range, which ends on 16 November 2077.";

type MonthView = { ym: YearMonth; model: CalendarMonth | null };

function monthView(ym: YearMonth): MonthView {
  try {
    return { ym, model: buildCalendarMonth(new Date(ym.year, ym.month - 1, 1)) };
  } catch (err) {
    // Past the Hijri table the month has no grid; anything else is a real fault.
    if (err instanceof HijriRangeError) return { ym, model: null };
    throw err;
  }
}

function currentMonth(): YearMonth {
  const now = platform().clock.now();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** "/calendar": one Gregorian month with its Hijri days and events; swipe for later months. */
export function CalendarPage() {
  const [origin] = useState(currentMonth);
  const [page, setPage] = useState(0);
  const [showGregorian, setShowGregorian] = useState(false);
  const slideFrom = useRef<1 | -1 | null>(null);

  useEffect(() => {
    let live = true;
    PreferenceStore.open().then(
      (store) => {
        if (live) setShowGregorian(store.getBool(PrefKey.showGregorianDates) ?? false);
      },
      (err: unknown) => reportError(err, ["calendar could not read showGregorianDates"]),
    );
    return () => {
      live = false;
    };
  }, []);

  // Built once per page change, so "today" is taken then (not on every redraw).
  const views = useMemo(() => {
    const m = new Map<number, MonthView>();
    for (const p of [page - 1, page, page + 1]) if (p >= 0) m.set(p, monthView(addMonths(origin, p)));
    return m;
  }, [origin, page]);

  const move = (delta: 1 | -1) => setPage((p) => Math.max(0, p + delta));
  const moveByButton = (delta: 1 | -1) => {
    if (delta < 0 && page === 0) return;
    slideFrom.current = delta;
    move(delta);
  };

  const toggle = (value: boolean) => {
    setShowGregorian(value);
    PreferenceStore.current()?.setBool(PrefKey.showGregorianDates, value);
  };

  const current = views.get(page)!;
  return (
    <IonPage>
      <PageHeader title="Islamic Calendar" />
      <IonContent>
        <MonthPager
          page={page}
          onMove={move}
          slideFrom={slideFrom}
          renderPage={(p) => {
            const view = views.get(p);
            return view ? (
              <MonthCard
                view={view}
                showGregorian={showGregorian}
                canGoBack={p > 0}
                onPrevious={() => moveByButton(-1)}
                onNext={() => moveByButton(1)}
              />
            ) : null;
          }}
        />
        <IonList lines="none" className="cal-switch-row">
          <IonItem>
            <IonToggle
              checked={showGregorian}
              onIonChange={(e) => toggle(e.detail.checked)}
              justify="space-between"
              data-testid="gregorian-dates-toggle"
            >
              Gregorian dates
            </IonToggle>
          </IonItem>
        </IonList>
        {/* Stays mounted across months, so it slides in on the first draw only. */}
        <div className="cal-events-in">{current.model && <EventList model={current.model} />}</div>
      </IonContent>
    </IonPage>
  );
}

function MonthCard(props: {
  view: MonthView;
  showGregorian: boolean;
  canGoBack: boolean;
  onPrevious(): void;
  onNext(): void;
}) {
  const { view, showGregorian, canGoBack, onPrevious, onNext } = props;
  const { model, ym } = view;
  return (
    <section className="cal-card" data-testid="month-card">
      <div className="cal-card-head">
        <IonButton
          fill="clear"
          size="small"
          aria-label="Previous month"
          data-testid="previous-month"
          disabled={!canGoBack}
          onClick={onPrevious}
        >
          <CalendarIcon name="chevron-left" size={24} />
        </IonButton>
        <div className="cal-titles">
          <h2 className="cal-header" data-testid="month-header">
            {monthHeaderText({ selectedMonth: ym.month, selectedYear: ym.year })}
          </h2>
          {model && (
            <p className="cal-hijri-line" data-testid="hijri-line">
              {hijriLine(model)}
            </p>
          )}
        </div>
        <IonButton
          fill="clear"
          size="small"
          aria-label="Next month"
          data-testid="next-month"
          onClick={onNext}
        >
          <CalendarIcon name="chevron-right" size={24} />
        </IonButton>
      </div>
      {model ? (
        <DayGrid model={model} showGregorian={showGregorian} />
      ) : (
        <p className="cal-out-of-range" data-testid="out-of-range" role="status">
          {OUT_OF_RANGE_TEXT}
        </p>
      )}
    </section>
  );
}

function DayGrid({ model, showGregorian }: { model: CalendarMonth; showGregorian: boolean }) {
  const gregorianName = GREGORIAN_MONTH_NAMES[model.selectedMonth - 1];
  return (
    <div className="cal-grid" role="grid" aria-label={`${gregorianName} ${model.selectedYear}`}>
      <div className="cal-row cal-heads" role="row">
        {WEEKDAY_HEADS.map((h) => (
          <div key={h} className="cal-head" role="columnheader">
            {h}
          </div>
        ))}
      </div>
      <div className="cal-days" role="row">
        {Array.from({ length: model.firstDayOfMonth }, (_, i) => (
          <div key={`empty-${i}`} className="cal-cell cal-empty" data-testid="empty-cell" />
        ))}
        {model.days.map((day, i) => {
          const gregorianDay = model.en_days[i];
          const hasEvent = IslamicEvents.has(day.id);
          const isToday = model.todayDay === gregorianDay;
          const hijriMonth = Number(day.id.split("-")[0]);
          const label =
            `${gregorianDay} ${gregorianName}, ${day.day} ${hijriMonthName(hijriMonth)}` +
            (isToday ? ", today" : "") +
            (hasEvent
              ? `, ${IslamicEvents.get(day.id)!
                  .map((e) => e.name)
                  .join(", ")}`
              : "");
          return (
            <div
              key={gregorianDay}
              className="cal-cell"
              role="gridcell"
              aria-current={isToday ? "date" : undefined}
              data-testid="calendar-day"
              data-gregorian-day={gregorianDay}
              data-hijri-day={day.day}
              data-today={isToday ? "true" : undefined}
            >
              {/* The whole date is the cell's text for a screen reader; the figures are for the eye. */}
              <span className="sr-only">{label}</span>
              <span className={isToday ? "cal-circle cal-today" : "cal-circle"} aria-hidden="true">
                {day.day}
              </span>
              <span className="cal-under" aria-hidden="true">
                {showGregorian && (
                  <span className="cal-gregorian" data-testid="gregorian-number">
                    {gregorianDay}
                  </span>
                )}
                {hasEvent && <span className="cal-dot" data-testid="event-dot" />}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function EventList({ model }: { model: CalendarMonth }) {
  if (model.holidays.length === 0) {
    return (
      <div className="cal-events cal-no-events" data-testid="no-events">
        <CalendarIcon name="calendar-cross" size={48} />
        <p>No events for this month</p>
      </div>
    );
  }
  return (
    <IonList className="cal-events" data-testid="event-list">
      {model.holidays.flatMap((list, i) =>
        list.map((e, j) => (
          <IonItem key={`${i}-${j}`} data-testid="event-row">
            <div slot="start" className="cal-event-icon">
              <CalendarIcon name="calendar-event" />
            </div>
            <IonLabel>
              <h3>{e.name}</h3>
              <p>{e.date}</p>
            </IonLabel>
          </IonItem>
        )),
      )}
    </IonList>
  );
}
