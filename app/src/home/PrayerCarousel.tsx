import { useCallback, useEffect, useRef, useState } from "react";
import { useHolder } from "../core/state";
import { platform } from "../platform/slot";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { currentPrayerIndex, PRAYER_ITEMS, PRAYER_NAMES } from "../prayer/schedule";
import { SettingsState } from "../settings/SettingsState";
import { CarouselReturn } from "./carouselReturn";
import { displayTime } from "./formatTime12h";

// Each prayer's picture, tinted with the theme colour.
const PICTURES = ["fajr", "dhuhr", "asr", "maghrib", "isha"];

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The five prayers, one page each. A one-second timer brings the page of the
 * prayer in progress back after five idle seconds.
 */
export function PrayerCarousel() {
  const prayerTimes = useHolder(PrayerTimesState);
  const settings = useHolder(SettingsState);
  const scroller = useRef<HTMLDivElement | null>(null);
  const idle = useRef(new CarouselReturn());
  const animation = useRef<number | null>(null);
  const [page, setPage] = useState(0);
  const [current, setCurrent] = useState(0);

  const animateTo = useCallback((target: number, ms: number) => {
    const el = scroller.current;
    if (!el) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    if (Math.abs(to - from) < 1) return;
    const start = performance.now();
    // Snapping would fight a frame-by-frame scroll.
    el.style.scrollSnapType = "none";
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * easeInOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        el.style.scrollSnapType = "";
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  useEffect(() => {
    const timer = setInterval(() => {
      const index = currentPrayerIndex(prayerTimes.times, platform().clock.now());
      setCurrent(index);
      if (idle.current.tick(scroller.current !== null)) animateTo(index, 2000);
    }, 1000);
    return () => clearInterval(timer);
  }, [prayerTimes, animateTo]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    idle.current.moved();
    const settled = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    if (Math.abs(el.scrollLeft - settled * el.clientWidth) < 2) setPage(settled);
  };

  const times = PRAYER_ITEMS.map((i) => displayTime(prayerTimes.times[i], settings.timeFormat12h));
  const next = (page + 1) % 5;

  return (
    <section className="prayer-carousel" data-testid="prayer-carousel" data-current-prayer={current}>
      <div
        ref={scroller}
        onScroll={onScroll}
        style={{
          height: "26vh",
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {PRAYER_NAMES.map((name, i) => (
          <div
            key={name}
            data-testid={`prayer-page-${i}`}
            style={{
              flex: "0 0 100%",
              scrollSnapAlign: "start",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
            }}
          >
            <div
              aria-hidden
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
      <div style={{ display: "flex", justifyContent: "center", gap: 6, padding: 8 }}>
        {PRAYER_NAMES.map((name, i) => (
          <button
            key={name}
            type="button"
            aria-label={`Show ${name}`}
            data-testid={`prayer-dot-${i}`}
            onClick={() => animateTo(i, 250)}
            style={{
              width: i === page ? 18 : 6,
              height: 6,
              padding: 0,
              border: 0,
              borderRadius: 3,
              background: "var(--ion-color-primary)",
              opacity: i === page ? 1 : 0.35,
              transition: "width 200ms",
            }}
          />
        ))}
      </div>
    </section>
  );
}
