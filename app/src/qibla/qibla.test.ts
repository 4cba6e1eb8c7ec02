import { describe, expect, it } from "vitest";
import { formatReal, qiblaBearing, readQibla, shortTurn } from "./qibla";

describe("qiblaBearing", () => {
  it.each([
    ["Delhi", 28.6139, 77.209, -93.4],
    ["Jakarta", -6.2088, 106.8456, -64.8],
    ["London", 51.5074, -0.1278, 119.0],
    ["New York", 40.7128, -74.006, 58.5],
  ])("%s", (_name, lat, lng, expected) => {
    expect(qiblaBearing(lat, lng)).toBeCloseTo(expected, 0);
    expect(Math.abs(qiblaBearing(lat, lng) - expected)).toBeLessThan(0.15);
  });

  it("from 0, 0 rounds down to 58", () => {
    expect(Math.floor(qiblaBearing(0, 0))).toBe(58);
  });
});

describe("readQibla", () => {
  it.each([
    // bearing, heading, found, instruction
    [10, 7, true, ""],
    [10, 13, true, ""],
    [10, 6, false, "turn 4.0° to the right"],
    [10, 14, false, "turn 4.0° to the left"],
    [10, 13.5, false, "turn 4.0° to the left"], // −3.5 rounds down to −4
    [10, 6.1, true, ""], // 3.9 rounds down to 3
    [118, 73, false, "turn 45.0° to the right"],
    // The short way round: facing 350° with the Qibla at −94° is 84° to the left, not 444°.
    [-94, 350, false, "turn 84.0° to the left"],
    [-94, 265, true, ""],
    [170, -170, false, "turn 20.0° to the left"],
    [-170, 179, false, "turn 11.0° to the right"],
    [-178, 179, true, ""],
  ])("bearing %s, heading %s", (bearing, heading, found, instruction) => {
    const r = readQibla(bearing, heading);
    expect(r.found).toBe(found);
    expect(r.instruction).toBe(instruction);
    expect(r.difference).toBeGreaterThanOrEqual(-180);
    expect(r.difference).toBeLessThanOrEqual(180);
  });

  it("formats reals and short turns", () => {
    expect(formatReal(45)).toBe("45.0");
    expect(formatReal(-94)).toBe("-94.0");
    expect(shortTurn(359)).toBe(-1);
    expect(shortTurn(-181)).toBe(179);
  });
});
