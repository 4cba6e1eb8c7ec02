import { describe, expect, it } from "vitest";
import { postDate, previewText } from "./communityPreview";

describe("the community preview's text", () => {
  it.each([
    ["a post of 20 characters is shown whole", "Peace be upon you al", "Peace be upon you al..."],
    ["an empty post", "", "..."],
    ["a post of exactly 140 characters", "a".repeat(140), "a".repeat(140) + "..."],
    ["a longer post is cut after 140", "b".repeat(139) + "cd", "b".repeat(139) + "c..."],
    // Characters, not UTF-16 units: a letter outside the basic plane is never split.
    ["a post of emoji", "🌙".repeat(141), "🌙".repeat(140) + "..."],
  ])("%s", (_, post, shown) => {
    expect(previewText(post)).toBe(shown);
  });

  it('dates read "MMMM dd, yyyy"', () => {
    expect(postDate(new Date(2024, 2, 5, 10).toISOString())).toBe("March 05, 2024");
    expect(postDate("not a date")).toBe("");
  });
});
