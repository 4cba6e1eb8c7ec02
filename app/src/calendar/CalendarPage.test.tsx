// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferenceStore } from "../core/PreferenceStore";
import { CalendarPage, OUT_OF_RANGE_TEXT } from "./CalendarPage";

let p: TestPlatform;

async function openAt(now: Date, prefs: Record<string, unknown> = {}) {
  PreferenceStore.resetForTests();
  p = installTestPlatform();
  for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
  p.clock.set(now);
  await PreferenceStore.open();
  render(<CalendarPage />);
  // Let the preference read settle.
  await act(async () => {});
}

const currentCard = () => {
  const slot = document.querySelector<HTMLElement>('[data-current="true"]');
  if (!slot) throw new Error("no current page");
  return within(slot);
};
const header = () => currentCard().getByTestId("month-header").textContent;
const days = () => currentCard().queryAllByTestId("calendar-day");

function swipe(dx: number) {
  const pager = screen.getByTestId("calendar-pager");
  const at = (type: string, x: number) =>
    fireEvent(pager, new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: 200 }));
  act(() => {
    at("pointerdown", 200);
    at("pointermove", 200 + dx / 2);
    at("pointermove", 200 + dx);
    at("pointerup", 200 + dx);
  });
}

beforeEach(() => {
  // jsdom has no PointerEvent; a MouseEvent carrying pointerId stands in.
  if (typeof globalThis.PointerEvent === "undefined") {
    class PointerEventShim extends MouseEvent {
      readonly pointerId: number;
      readonly pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
        this.pointerType = init.pointerType ?? "touch";
      }
    }
    globalThis.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
  }
  // Nor the elements' onpointer… properties, by which Preact tells a native event's name (as a browser
  // has them) from a custom one's.
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"])
    if (!(`on${type}` in HTMLElement.prototype))
      Object.defineProperty(HTMLElement.prototype, `on${type}`, {
        value: null,
        writable: true,
        configurable: true,
      });
});

afterEach(() => cleanup());

describe("the calendar screen", () => {
  it("opens on the current month with its grid, Hijri line and events", async () => {
    await openAt(new Date(2024, 2, 15, 9));
    expect(screen.getByText("Islamic Calendar")).toBeTruthy();
    expect(header()).toBe("MARCH 2024");
    expect(currentCard().getByTestId("hijri-line").textContent).toBe("Shaban - Ramadan - 1445");
    expect(
      currentCard()
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"]);
    // 1 March 2024 is a Friday: five empty cells, then 31 days.
    expect(currentCard().getAllByTestId("empty-cell")).toHaveLength(5);
    expect(days()).toHaveLength(31);
    expect(days()[10].getAttribute("data-hijri-day")).toBe("1");
    expect(days()[10].querySelector('[data-testid="event-dot"]')).not.toBeNull();
    const rows = screen
      .getAllByTestId("event-row")
      .map((r) => `${r.querySelector("h3")?.textContent}: ${r.querySelector("p")?.textContent}`);
    expect(rows).toEqual(["First day of Ramadan: 1 Ramadan", "Laylat al-Qadr: 21 Ramadan"]);
  });

  it("highlights only today's cell, even when its Hijri day number appears twice", async () => {
    // 1 March 2024 is 20 Sha'ban; 30 March is 20 Ramadan.
    await openAt(new Date(2024, 2, 1, 9));
    const twenties = days().filter((d) => d.getAttribute("data-hijri-day") === "20");
    expect(twenties.map((d) => d.getAttribute("data-gregorian-day"))).toEqual(["1", "30"]);
    const today = days().filter((d) => d.getAttribute("data-today") === "true");
    expect(today.map((d) => d.getAttribute("data-gregorian-day"))).toEqual(["1"]);
    expect(document.querySelectorAll(".cal-today")).toHaveLength(1);
  });

  it("moves one month per swipe, forward past December and back no further than the current month", async () => {
    await openAt(new Date(2024, 10, 20, 9));
    expect(header()).toBe("NOVEMBER 2024");
    swipe(120);
    expect(header()).toBe("NOVEMBER 2024");
    swipe(-120);
    expect(header()).toBe("DECEMBER 2024");
    swipe(-120);
    expect(header()).toBe("JANUARY 2025");
    // No day of another month is marked as today.
    expect(document.querySelectorAll('[data-current="true"] [data-today]')).toHaveLength(0);
    swipe(120);
    expect(header()).toBe("DECEMBER 2024");
    swipe(120);
    expect(header()).toBe("NOVEMBER 2024");
    expect(days().filter((d) => d.getAttribute("data-today"))).toHaveLength(1);
    swipe(120);
    expect(header()).toBe("NOVEMBER 2024");
    // A vertical drag is not a swipe.
    const pager = screen.getByTestId("calendar-pager");
    act(() => {
      fireEvent(
        pager,
        new PointerEvent("pointerdown", { bubbles: true, pointerId: 2, clientX: 200, clientY: 100 }),
      );
      fireEvent(
        pager,
        new PointerEvent("pointermove", { bubbles: true, pointerId: 2, clientX: 190, clientY: 300 }),
      );
      fireEvent(
        pager,
        new PointerEvent("pointerup", { bubbles: true, pointerId: 2, clientX: 190, clientY: 300 }),
      );
    });
    expect(header()).toBe("NOVEMBER 2024");
  });

  it("moves with the month buttons too, the previous one disabled on the current month", async () => {
    await openAt(new Date(2024, 11, 3, 9));
    const previous = () => currentCard().getByTestId("previous-month");
    expect(previous().hasAttribute("disabled") || previous().getAttribute("aria-disabled") === "true").toBe(
      true,
    );
    act(() => fireEvent.click(currentCard().getByTestId("next-month")));
    expect(header()).toBe("JANUARY 2025");
    act(() => fireEvent.click(previous()));
    expect(header()).toBe("DECEMBER 2024");
  });

  // Turning the switch is covered by the browser journey: Ionic's toggle does not run under jsdom.
  it.each([
    // March 2024: 1 and 21 Ramadan. May 2027: Dhu al-Hijjah 8 to 13 fall on 14 to 19 May.
    [new Date(2024, 2, 15, 9), 31, [11, 31]],
    [new Date(2027, 4, 10, 9), 31, [14, 15, 16, 17, 18, 19]],
  ])(
    "with the stored switch on, every day of %s shows its Gregorian number, event days their mark beside it",
    async (at, count, eventDays) => {
      await openAt(at, { showGregorianDates: true });
      const numbers = currentCard().getAllByTestId("gregorian-number");
      expect(numbers.map((n) => Number(n.textContent))).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
      for (const d of eventDays) {
        const cell = days()[d - 1];
        expect(cell.querySelector('[data-testid="gregorian-number"]')?.textContent).toBe(String(d));
        expect(cell.querySelector('[data-testid="event-dot"]')).not.toBeNull();
      }
    },
  );

  it("shows no Gregorian numbers while the switch is unset", async () => {
    await openAt(new Date(2024, 2, 15, 9));
    expect(currentCard().queryAllByTestId("gregorian-number")).toHaveLength(0);
  });

  it("shows the empty state for a month without events", async () => {
    await openAt(new Date(2024, 1, 10, 9));
    expect(screen.getByTestId("no-events").textContent).toContain("No events for this month");
    expect(screen.queryAllByTestId("event-row")).toHaveLength(0);
  });

  it("says a month past the calendar range is outside it instead of drawing a grid", async () => {
    await openAt(new Date(2077, 9, 20, 9));
    expect(header()).toBe("OCTOBER 2077");
    expect(days()).toHaveLength(31);
    swipe(-120);
    expect(header()).toBe("NOVEMBER 2077");
    expect(currentCard().getByTestId("out-of-range").textContent).toBe(OUT_OF_RANGE_TEXT);
    expect(days()).toHaveLength(0);
    expect(screen.queryByTestId("no-events")).toBeNull();
    swipe(-120);
    expect(header()).toBe("DECEMBER 2077");
    expect(currentCard().getByTestId("out-of-range")).toBeTruthy();
  });
});
