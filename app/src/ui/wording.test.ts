import { describe, expect, it } from "vitest";
import { likeLabel, withArticle } from "./wording";

describe("wording", () => {
  it.each([
    [0, "Like, 0 likes"],
    [1, "Like, 1 like"],
    [2, "Like, 2 likes"],
    [21, "Like, 21 likes"],
  ])("names a like button with %i likes", (count, label) => {
    expect(likeLabel(count)).toBe(label);
  });

  it.each([
    ["Eid Mubarak", "an Eid Mubarak"],
    ["eid", "an eid"],
    ["Umrah", "an Umrah"],
    ["Ramadan", "a Ramadan"],
    ["Hajj", "a Hajj"],
    ["Jummah Mubarak", "a Jummah Mubarak"],
  ])("puts the article before %s", (name, phrase) => {
    expect(withArticle(name)).toBe(phrase);
  });
});
