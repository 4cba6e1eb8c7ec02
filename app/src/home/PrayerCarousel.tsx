import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useHolder } from "../core/state";
import { platform } from "../platform/slot";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { currentPrayerIndex, PRAYER_ITEMS, PRAYER_NAMES } from "../prayer/schedule";
import { SettingsState } from "../settings/SettingsState";
import { CarouselReturn, hasTimes, onPageBoundary, settledPage } from "./carouselReturn";
import "./PrayerCarousel.css";
import { displayTime } from "./formatTime12h";

// Each prayer's picture, tinted with the theme colour.
const PICTURES = ["fajr", "dhuhr", "asr", "maghrib", "isha"];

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
