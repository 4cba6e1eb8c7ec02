import { PLACEHOLDER_TIME } from "../prayer/PrayTimeCalculator";

/**
 * When the prayer carousel goes back to the prayer in progress: on the
 * one-second tick after five idle ticks. Any movement of the pages (a swipe
 * or the animation itself) starts the count again.
 */
export class CarouselReturn {
  private idle = 5;

  /**
   * One timer tick; true when the carousel should animate to the current prayer now. A new prayer
   * beginning moves it at once, whatever the count. While the pages are not attached (the home is
   * hidden behind another screen) the count waits at five, so the return comes on the first tick
   * after they are back.
   */
  tick(attached: boolean, prayerBegan = false): boolean {
    if (!attached) {
      this.idle = Math.min(this.idle + 1, 5);
      return false;
    }
    let animate = false;
    if (this.idle === 5 || prayerBegan) {
      animate = true;
      this.idle = 0;
    }
    this.idle += 1;
    return animate;
  }

  moved(): void {
    if (this.idle !== 0) this.idle = 0;
  }

  /** The app is back in the foreground: return on the next tick. */
  resumed(): void {
    this.idle = 5;
  }
}

/** The page the pages rest on, from the scroll offset and the page width. */
export function settledPage(scrollLeft: number, width: number, pages = 5): number {
  const page = Math.round(scrollLeft / Math.max(1, width));
  return Math.min(pages - 1, Math.max(0, page));
}

/** Whether the offset is on a page boundary (within the rounding of a fractional pixel ratio). */
export function onPageBoundary(scrollLeft: number, width: number): boolean {
  return Math.abs(scrollLeft - settledPage(scrollLeft, width) * width) < 2;
}

/** True once the day's times are computed, not the placeholders of before the first computation. */
export function hasTimes(times: readonly string[]): boolean {
  return times.some((t) => t !== PLACEHOLDER_TIME);
}
