import { describe, expect, it } from "vitest";
import { CarouselReturn } from "./carouselReturn";

const ticks = (r: CarouselReturn, n: number, attached = true) =>
  Array.from({ length: n }, () => r.tick(attached));

describe("CarouselReturn", () => {
  it("returns on the first tick, then after every five idle ticks", () => {
    const r = new CarouselReturn();
    expect(ticks(r, 11)).toEqual([true, false, false, false, false, true, false, false, false, false, true]);
  });

  it("waits five ticks after the last movement", () => {
    const r = new CarouselReturn();
    r.tick(true);
    ticks(r, 2);
    r.moved(); // the user swipes
    ticks(r, 1);
    r.moved(); // and swipes again
    expect(ticks(r, 6)).toEqual([false, false, false, false, false, true]);
  });

  it("does not return while the pages are not attached, and returns on the first tick back", () => {
    const r = new CarouselReturn();
    r.tick(true);
    r.moved();
    expect(ticks(r, 8, false)).toEqual(Array(8).fill(false));
    expect(ticks(r, 2)).toEqual([true, false]);
  });

  it("moves at once when a new prayer begins, and the count starts again from there", () => {
    const r = new CarouselReturn();
    r.tick(true);
    r.moved();
    ticks(r, 2);
    expect(r.tick(true, true)).toBe(true);
    expect(ticks(r, 5)).toEqual([false, false, false, false, true]);
  });

  it("returns on the next tick after the app comes back to the foreground", () => {
    const r = new CarouselReturn();
    r.tick(true);
    r.moved();
    r.tick(true);
    r.resumed();
    expect(r.tick(true)).toBe(true);
  });
});
