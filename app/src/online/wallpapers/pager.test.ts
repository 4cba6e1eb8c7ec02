import { describe, expect, it } from "vitest";
import { pageAt } from "./pager";

describe("pageAt", () => {
  it.each([
    // scrollLeft, width, count, page
    [0, 390, 7, 0],
    [194, 390, 7, 0], // less than half way: still the first page
    [196, 390, 7, 1], // past half way: the next one
    [390 * 6, 390, 7, 6],
    [390 * 6 + 40, 390, 7, 6], // overscroll past the last page
    [-30, 390, 7, 0], // overscroll before the first
    [780, 0, 7, 0], // not laid out yet
    [780, 390, 0, 0],
  ])("at %d of pages %d wide (%d pages) is page %d", (left, width, count, page) => {
    expect(pageAt(left, width, count)).toBe(page);
  });
});
