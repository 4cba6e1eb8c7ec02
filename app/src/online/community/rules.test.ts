import { describe, expect, it } from "vitest";
import { submitDisabled } from "./EditorSheets";
import { formatPostDate, limitText } from "./PostCard";

describe("the editors' button", () => {
  it.each<["post" | "reply", string, boolean]>([
    ["post", "  123456789  ", true],
    ["post", "1234567890", false],
    ["post", "          ", true],
    ["post", " 12345 7890 ", false],
    ["reply", "          ", false],
    ["reply", "123456789", true],
    ["reply", "  1234567 ", false],
    ["reply", "", true],
  ])("a %s of %j is disabled: %s", (kind, text, disabled) => {
    expect(submitDisabled(kind, text)).toBe(disabled);
  });
});

describe("limitText", () => {
  const long = "x".repeat(300);
  it.each([
    ["a 10-character post shows whole, followed by ...", "0123456789", 255, "0123456789..."],
    ["a 300-character post shows its first 255", long, 255, "x".repeat(255) + "..."],
    ["no limit shows the text as it is", "Salam", 0, "Salam"],
    ["a character outside the basic plane is never cut in half", "ab😀cd", 3, "ab😀..."],
  ])("%s", (_, text, limit, shown) => expect(limitText(text, limit)).toBe(shown));
});

describe("formatPostDate", () => {
  it.each([
    ["2026-10-01T12:00:00.000Z", "October 01, 2026"],
    ["2024-02-29T12:00:00Z", "February 29, 2024"],
    ["not a date", ""],
  ])("%s reads %j", (iso, shown) => {
    expect(formatPostDate(iso)).toBe(shown);
  });
});
