import { describe, expect, it } from "vitest";
import { FLIP_MS, FlipAnimation, cubicCurve, flipCurve, templatePage } from "./motion";

describe("the flip curve (1, 0), (0, 1)", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])("at %f is %f", (t, v) => expect(flipCurve(t)).toBeCloseTo(v, 4));

  it("starts and ends slowly, turning fast in the middle", () => {
    expect(flipCurve(0.25)).toBeLessThan(0.1);
    expect(flipCurve(0.75)).toBeGreaterThan(0.9);
  });

  it("agrees with the linear curve for control points on the diagonal", () => {
    const linear = cubicCurve(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 6);
  });
});

describe("FlipAnimation", () => {
  it("turns by pi in 650 ms, showing the back only past the half", () => {
    const f = new FlipAnimation();
    f.toggle(0);
    f.tick(FLIP_MS * 0.4);
    expect([f.showsBack, f.status]).toEqual([false, "forward"]);
    f.tick(FLIP_MS * 0.6);
    expect(f.showsBack).toBe(true);
    expect(f.tick(FLIP_MS + 10)).toBe(false);
    expect([f.value, f.status, f.angle]).toEqual([1, "completed", Math.PI]);
  });

  it("'Flip card' during a forward turn reverses it from where it is", () => {
    const f = new FlipAnimation();
    f.toggle(0);
    f.tick(300);
    const mid = f.value;
    f.toggle(300);
    expect(f.status).toBe("reverse");
    f.tick(400);
    expect(f.value).toBeCloseTo(mid - 100 / FLIP_MS, 9);
    f.tick(2000);
    expect([f.value, f.status]).toEqual([0, "dismissed"]);
  });

  it("from the back it turns back to the front", () => {
    const f = new FlipAnimation();
    f.toggle(0);
    f.tick(FLIP_MS);
    f.toggle(1000);
    f.tick(1000 + FLIP_MS);
    expect([f.value, f.showsBack]).toEqual([0, false]);
  });
});

describe("templatePage", () => {
  it.each([
    [0, 37, 0],
    [0.5, 54.5, 0.5],
    [-0.75, 63.25, 0.25],
    [1, 72, 0],
    [2, 72, -1],
  ])("%f pages away stands %f from the top and turns %f", (d, top, angle) => {
    const p = templatePage(d);
    expect(p.top).toBeCloseTo(top, 9);
    expect(p.angle).toBeCloseTo(angle, 9);
    expect([p.right, p.bottom]).toEqual([20, 80]);
  });
});
