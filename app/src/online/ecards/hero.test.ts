// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flightFrames, heroTag, landHero, launchHero, restingBox } from "./hero";

describe("restingBox", () => {
  it.each([
    // A page still 40 px low (sliding up into place) lands its picture 40 px higher.
    [
      "sliding up",
      { left: 0, top: 96, width: 390, height: 717 },
      { left: 0, top: 40, width: 390, height: 844 },
    ],
    [
      "already in place",
      { left: 0, top: 56, width: 390, height: 717 },
      { left: 0, top: 0, width: 390, height: 844 },
    ],
    [
      "sliding in from the side",
      { left: 290, top: 56, width: 390, height: 717 },
      { left: 234, top: 0, width: 390, height: 844 },
    ],
  ])("takes the page's offset off (%s)", (_, el, page) => {
    const home = { left: 0, top: 0, width: 390, height: 844 };
    expect(restingBox(el, page, home)).toEqual({
      left: el.left - page.left,
      top: 56,
      width: 390,
      height: 717,
    });
  });
});

it("flies from one box and corner to the other", () => {
  const frames = flightFrames(
    { left: 49, top: 250, width: 292, height: 420 },
    { left: 0, top: 56, width: 390, height: 717 },
    "16px",
    "16px",
  );
  expect(frames).toEqual([
    { left: "49px", top: "250px", width: "292px", height: "420px", borderRadius: "16px" },
    { left: "0px", top: "56px", width: "390px", height: "717px", borderRadius: "16px" },
  ]);
});

describe("a launched flight", () => {
  const picture = (left: number) => {
    const img = document.createElement("img");
    Object.defineProperty(img, "currentSrc", { value: "http://localhost/cdn/e_cards/eid/1.jpg" });
    img.getBoundingClientRect = () => ({ left, top: 200, width: 300, height: 400 }) as DOMRect;
    document.body.append(img);
    return img;
  };
  const flying = () => document.querySelectorAll(".tarvel-hero-flight");

  beforeEach(() => {
    vi.useFakeTimers();
    Element.prototype.animate = vi.fn(() => ({}) as Animation);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("lands only on the end with its own tag", () => {
    const source = picture(40);
    launchHero(heroTag(3), source);
    expect(flying()).toHaveLength(1);
    expect(source.style.visibility).toBe("hidden");
    const other = picture(0);
    landHero(heroTag(4), other);
    expect(Element.prototype.animate).not.toHaveBeenCalled();
    expect(other.style.visibility).toBe("");
    const target = picture(0);
    landHero(heroTag(3), target);
    expect(Element.prototype.animate).toHaveBeenCalledTimes(1);
    expect(target.style.visibility).toBe("hidden");
  });

  it("that nobody lands gives the source back its picture", () => {
    const source = picture(40);
    launchHero(heroTag(3), source);
    vi.advanceTimersByTime(2000);
    expect(flying()).toHaveLength(0);
    expect(source.style.visibility).toBe("");
  });

  it("is replaced, not doubled, by a second launch", () => {
    const first = picture(40);
    launchHero(heroTag(3), first);
    launchHero(heroTag(5), picture(300));
    expect(flying()).toHaveLength(1);
    expect(first.style.visibility).toBe("");
  });
});
