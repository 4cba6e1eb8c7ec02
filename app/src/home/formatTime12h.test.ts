import { describe, expect, it } from "vitest";
import { displayTime, formatTime12h } from "./formatTime12h";

describe("formatTime12h", () => {
  it.each([
    ["00:00", "12:00 AM"],
    ["00:30", "12:30 AM"],
    ["05:06", "5:06 AM"],
    ["11:59", "11:59 AM"],
    ["12:00", "12:00 PM"],
    ["13:05", "1:05 PM"],
    ["18:32", "6:32 PM"],
    ["23:59", "11:59 PM"],
    ["-----", "-----"],
    ["---", "---"],
  ])("%s reads %s", (t, expected) => {
    expect(formatTime12h(t)).toBe(expected);
  });

  it("shows stored texts unchanged in 24-hour mode", () => {
    expect(displayTime("18:32", false)).toBe("18:32");
    expect(displayTime("18:32", true)).toBe("6:32 PM");
  });
});
