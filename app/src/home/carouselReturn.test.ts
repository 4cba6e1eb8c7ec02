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

  it("does not return while the pages are not attached", () => {
    const r = new CarouselReturn();
    expect(ticks(r, 3, false)).toEqual([false, false, false]);
    expect(r.tick(true)).toBe(false);
  });
});
