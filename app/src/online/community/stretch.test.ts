import { describe, expect, it } from "vitest";
import { MAX_STRETCH, headerStretch } from "./stretch";

describe("headerStretch", () => {
  const H = 380;

  it.each([
    ["no pull", 0],
    ["a push upwards", -40],
    ["a header not laid out", 100, 0],
  ])("%s leaves the header as it is", (_, drag, height = H) => {
    expect(headerStretch(drag, height)).toEqual({ pull: 0, zoom: 1 });
  });

  it("follows the finger less the further it goes, and never past its limit", () => {
    const drags = [10, 50, 100, 200, 400, 800, 5000];
    const pulls = drags.map((d) => headerStretch(d, H).pull);
    for (let i = 0; i < drags.length; i++) {
      expect(pulls[i]).toBeGreaterThan(0);
      expect(pulls[i]).toBeLessThan(drags[i]);
      expect(pulls[i]).toBeLessThan(H * MAX_STRETCH);
      if (i > 0) {
        expect(pulls[i]).toBeGreaterThan(pulls[i - 1]);
        // Each further pixel of drag adds less than the one before.
        expect((pulls[i] - pulls[i - 1]) / (drags[i] - drags[i - 1])).toBeLessThan(
          i > 1 ? (pulls[i - 1] - pulls[i - 2]) / (drags[i - 1] - drags[i - 2]) : 1,
        );
      }
    }
  });

  it("zooms by the share it stretches", () => {
    const { pull, zoom } = headerStretch(200, H);
    expect(zoom).toBeCloseTo(1 + pull / H, 10);
    expect(zoom).toBeGreaterThan(1);
  });
});
