import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { holder, useHolder } from "../core/state";
import { platform } from "../platform/slot";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { calendarDay, currentPrayerIndex, PRAYER_ITEMS, PRAYER_NAMES } from "../prayer/schedule";
import { SettingsState } from "../settings/SettingsState";
import { AppIcon } from "../ui/icons";
import { CarouselReturn, hasTimes, onPageBoundary, settledPage } from "./carouselReturn";
import "./PrayerCarousel.css";
import { displayTime } from "./formatTime12h";
import { countdownSpoken, countdownText, gregorianDateText, hijriText, nextPrayer } from "./glance";
import { PlaceName } from "./PlaceName";
import { TodayTimes } from "./TodayTimes";

// Each prayer's picture, tinted with the theme colour.
const PICTURES = ["fajr", "dhuhr", "asr", "maghrib", "isha"];

const MINUTE_MS = 60_000;
// The place name's tables load once the first screen has settled, clear of the times' first draw.
const PLACE_AFTER_MS = 2500;

const minuteOf = (d: Date) => Math.floor(d.getTime() / MINUTE_MS);
// The local calendar date of an instant as a key, and back (at noon: never in a daylight-saving gap).
const dayKeyOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
const dayOfKey = (key: string) => {
  const [y, m, d] = key.split("-").map(Number);
  return new Date(y, m, d, 12);
};

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The five prayers, one page each. A one-second timer brings the page of the
 * prayer in progress back after five idle seconds, and moves on when the next prayer begins.
 */
export function PrayerCarousel() {
  const prayerTimes = useHolder(PrayerTimesState);
  const settings = useHolder(SettingsState);
  const scroller = useRef<HTMLDivElement | null>(null);
  const idle = useRef(new CarouselReturn());
  // The prayer in progress at the last look, to see the next one begin.
  const shown = useRef<number | null>(null);
  const animation = useRef<number | null>(null);
  const [page, setPage] = useState(0);
  const [current, setCurrent] = useState(0);
  // The minute the glance lines were drawn for: the timer moves it on, and they follow.
  const [minute, setMinute] = useState(() => minuteOf(platform().clock.now()));

  // Settles the lines on a page once the pages rest there.
  const settle = useCallback(() => {
    const el = scroller.current;
    if (!el || animation.current !== null) return;
    setPage(settledPage(el.scrollLeft, el.clientWidth));
  }, []);

  const animateTo = useCallback((target: number, ms: number) => {
    const el = scroller.current;
    if (!el) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    if (Math.abs(to - from) < 1 || ms <= 0) {
      el.scrollLeft = to;
      setPage(target);
      return;
    }
    const start = performance.now();
    // Snapping would fight a frame-by-frame scroll; the class gives it back at the end.
    el.classList.add("prayer-pages-moving");
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * easeInOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        el.classList.remove("prayer-pages-moving");
        // The lines go straight to the destination, not through the prayers passed on the way.
        setPage(target);
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // Where today's times are known, the carousel opens on the prayer in progress instead of
  // sweeping to it from Fajr.
  const placed = useRef(false);
  const sizing = useRef<ResizeObserver | null>(null);
  const dayTimes = prayerTimes.times;
  useLayoutEffect(() => {
    if (placed.current || !hasTimes(dayTimes)) return;
    placed.current = true;
    const index = currentPrayerIndex(dayTimes, platform().clock.now());
    shown.current = index;
    setCurrent(index);
    const el = scroller.current;
    if (!el || el.clientWidth > 0 || typeof ResizeObserver === "undefined") {
      animateTo(index, 0);
      return;
    }
    // Times known before the page is laid out (they can be, on a fast start): a scroll position set
    // now would be lost, so the pages are placed once they have a width.
    setPage(index);
    sizing.current = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      sizing.current?.disconnect();
      sizing.current = null;
      animateTo(index, 0);
    });
    sizing.current.observe(el);
  }, [dayTimes, animateTo]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.addEventListener("scrollend", settle);
    return () => el.removeEventListener("scrollend", settle);
  }, [settle]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      sizing.current?.disconnect();
    },
    [],
  );

  // The one-second timer: it follows the prayer in progress and brings its page back after five
  // idle seconds. It lives as long as the carousel.
  useEffect(() => {
    const tick = () => {
      const el = scroller.current;
      setMinute(minuteOf(platform().clock.now()));
      if (!hasTimes(prayerTimes.times)) return;
      const index = currentPrayerIndex(prayerTimes.times, platform().clock.now());
      const began = shown.current !== null && shown.current !== index;
      shown.current = index;
      setCurrent(index);
      const attached = !!el && el.isConnected && el.clientWidth > 0;
      // A prayer that begins while the home is open moves the pages and lines on quickly.
      if (idle.current.tick(attached, began)) animateTo(index, began ? 600 : 2000);
    };
    const timer = setInterval(tick, 1000);
    const stopLifecycle = platform().lifecycle.subscribe((event) => {
      if (event === "resumed") idle.current.resumed();
    });
    return () => {
      clearInterval(timer);
      stopLifecycle();
    };
  }, [prayerTimes, animateTo]);

  // A finger on the pages takes over from a return that is under way.
  const onTouchStart = () => {
    const el = scroller.current;
    if (animation.current === null || !el) return;
    cancelAnimationFrame(animation.current);
    animation.current = null;
    el.classList.remove("prayer-pages-moving");
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    idle.current.moved();
    // Browsers without "scrollend" settle here, once the pages rest on a page boundary.
    if (onPageBoundary(el.scrollLeft, el.clientWidth)) settle();
  };

  const times = PRAYER_ITEMS.map((i) => displayTime(prayerTimes.times[i], settings.timeFormat12h));
  const next = (page + 1) % 5;

  return (
    <section className="prayer-carousel" data-testid="prayer-carousel" data-current-prayer={current}>
      <DayGlance minute={minute} />
      <div
        ref={scroller}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        className="prayer-pages"
        // Focusable, so the pages can be moved with the arrow keys too.
        tabIndex={0}
        role="group"
        aria-roledescription="carousel"
        aria-label="Prayers of the day"
      >
        {PRAYER_NAMES.map((name, i) => (
          <div key={name} data-testid={`prayer-page-${i}`} className="prayer-page" aria-hidden={i !== page}>
            <div
              aria-hidden="true"
              style={{
                width: 72,
                height: 72,
                background: "var(--ion-color-primary)",
                mask: `url(/assets/prayer_icons/${PICTURES[i]}.svg) center / contain no-repeat`,
                WebkitMask: `url(/assets/prayer_icons/${PICTURES[i]}.svg) center / contain no-repeat`,
              }}
            />
            <div
              style={{ fontSize: 32, fontWeight: 700, letterSpacing: 2, color: "var(--ion-color-primary)" }}
            >
              {name.toUpperCase()}
            </div>
          </div>
        ))}
      </div>
      <Countdown minute={minute} />
      <div style={{ padding: "4px 16px", textAlign: "center" }}>
        <div data-testid="carousel-starts">{PRAYER_NAMES[page] + " starts at " + times[page]}</div>
        <div data-testid="carousel-next" style={{ opacity: 0.75 }}>
          {PRAYER_NAMES[next] + " will be at " + times[next]}
        </div>
      </div>
      <div className="prayer-dots">
        {PRAYER_NAMES.map((name, i) => (
          <button
            key={name}
            type="button"
            aria-label={`Show ${name}`}
            data-testid={`prayer-dot-${i}`}
            onClick={() => animateTo(i, 250)}
            className={i === page ? "prayer-dot current" : "prayer-dot"}
          />
        ))}
      </div>
    </section>
  );
}

/** Where and when: the place of the day's times and today's Gregorian and Hijri dates. */
function DayGlance({ minute }: { minute: number }) {
  const place = useHolder(PlaceName).placeName;
  const prayerTimes = useHolder(PrayerTimesState);
  const dayKey = dayKeyOf(new Date(minute * MINUTE_MS));
  const { gregorian, hijri } = useMemo(() => {
    const d = dayOfKey(dayKey);
    return { gregorian: gregorianDateText(d), hijri: hijriText(d) };
  }, [dayKey]);

  // Named once the first screen is drawn and the page is idle, from the position the times came from.
  const computed = hasTimes(prayerTimes.times);
  useEffect(() => {
    const position = holder(TodayTimes).scheduler.position;
    if (!computed || !position) return;
    let idle: number | null = null;
    const timer = setTimeout(() => {
      const ask = () => void holder(PlaceName).nameFor(position);
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(ask, { timeout: 2000 });
      else ask();
    }, PLACE_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [computed, prayerTimes.times]);

  return (
    <header className="prayer-glance">
      <p className="prayer-glance-place" data-testid="glance-place">
        {place && <AppIcon name="pin" size={16} />}
        <span>{place}</span>
      </p>
      <p className="prayer-glance-dates">
        <span data-testid="glance-gregorian">{gregorian}</span>
        {hijri && (
          <>
            <span aria-hidden="true"> · </span>
            <span data-testid="glance-hijri">{hijri}</span>
          </>
        )}
      </p>
    </header>
  );
}

/** The time left until the next prayer, redrawn each minute; tomorrow's Fajr after the day's last prayer. */
function Countdown({ minute }: { minute: number }) {
  const prayerTimes = useHolder(PrayerTimesState);
  const times = prayerTimes.times;
  const now = new Date(minute * MINUTE_MS);
  const dayKey = dayKeyOf(now);
  // Tomorrow's own times, on the same road as today's, for the count after the day's last prayer.
  const tomorrow = useMemo(() => {
    const scheduler = holder(TodayTimes).scheduler;
    if (!hasTimes(times) || !scheduler.position) return undefined;
    return scheduler.dayTimes(calendarDay(dayOfKey(dayKey), 1));
  }, [times, dayKey]);
  const next = hasTimes(times) ? nextPrayer(times, now, tomorrow) : null;
  const left = next ? next.at.getTime() - now.getTime() : 0;
  return (
    <p className="prayer-countdown" data-testid="glance-countdown-line">
      {next && (
        <>
          <span aria-hidden="true" data-testid="glance-countdown">
            {`${next.name} ${countdownText(left)}`}
          </span>
          <span className="sr-only">{`${next.name} ${countdownSpoken(left)}`}</span>
        </>
      )}
    </p>
  );
}
