// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { bindNavigator } from "../core/handles";
import { holder, resetHolders } from "../core/state";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferenceStore } from "../core/PreferenceStore";
import { SettingsState } from "../settings/SettingsState";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { HomeShell } from "./HomeShell";
import { PrayerCarousel } from "./PrayerCarousel";
import MenuBody from "./MenuBody";
import { InspirationState } from "./InspirationState";
import { shipContent } from "../content/testContent";

let p: TestPlatform;
let pushed: string[];

async function start(prefs: Record<string, unknown> = {}) {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
  for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
  await PreferenceStore.open();
  await holder(SettingsState).loaded;
  pushed = [];
  bindNavigator({ push: (r) => pushed.push(r), replace: (r) => pushed.push(r), back: () => undefined });
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function renderHome() {
  return render(
    <MemoryRouter>
      <HomeShell />
    </MemoryRouter>,
  );
}

const page = () => Number(screen.getByTestId("onboarding").dataset.page);
const tap = async (name: string) => {
  await act(async () => {
    // Ionic's buttons are not upgraded in jsdom: their text is the target.
    fireEvent.click(screen.getAllByText(name).at(-1)!);
  });
  await settle();
};

beforeEach(() => start());
afterEach(() => {
  cleanup();
  bindNavigator(null);
});

describe("onboarding", () => {
  it("the last dot on page 0 then Take me inside ends onboarding with no permission asked", async () => {
    renderHome();
    expect(await screen.findByText("The light of Tarvel")).toBeTruthy();
    expect(page()).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByTestId("onboarding-dot-5"));
    });
    expect(page()).toBe(5);
    await tap("Take me inside");
    expect(holder(SettingsState).onboarded).toBe(true);
    expect(PreferenceStore.current()!.getBool("isTarvelOnboarded")).toBe(true);
    expect(p.location.requestCount).toBe(0);
    expect(p.localNotifications.permissionRequests).toBe(0);
    // The kept window is shown from now on, for a user who already allows notifications.
    expect(p.localNotifications.initCalls).toHaveLength(1);
    // The dashboard in the same place.
    expect(await screen.findByTestId("home-dashboard")).toBeTruthy();
    expect(screen.queryByTestId("onboarding")).toBeNull();
  });

  it.each([
    ["granted in Mecca", "whileInUse", 6],
    // No position: the place at 0, 0 decides, and the open sea keeps the method.
    ["refused", "denied", 2],
  ] as const)(
    "with location %s the buttons walk all six pages and page 3 holds the detected method",
    async (_, answer, method) => {
      await start({ calculationMethod: 2 });
      p.location.permission = "denied";
      p.location.answerWith = answer;
      // At 0, 0 (no position) the open sea has no country.
      p.geocoder.places = [];
      const realReverse = p.geocoder.reverse.bind(p.geocoder);
      p.geocoder.reverse = async (lat, lon) => {
        if (lat !== 0 || lon !== 0)
          p.geocoder.places = [{ locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" }];
        return realReverse(lat, lon);
      };
      renderHome();
      await screen.findByText("The light of Tarvel");
      await tap("Get Started");
      expect(page()).toBe(1);
      expect(screen.getByText("No more ads")).toBeTruthy();
      await tap("Next");
      expect(page()).toBe(2);
      // The pages that ask arrive after the first page is drawn.
      await screen.findByText("Continue");
      await tap("Continue");
      await waitFor(() => expect(page()).toBe(3));
      expect(p.location.requestCount).toBe(1);
      await waitFor(() => expect(p.geocoder.calls).toHaveLength(1));
      await waitFor(() => expect(holder(SettingsState).calculationMethod).toBe(method));
      await act(async () => {
        fireEvent.click(screen.getAllByText("Next").at(-1)!);
      });
      expect(page()).toBe(4);
      await screen.findByText("Notifications");
      // Notifications: started, not awaited.
      p.localNotifications.permissionGranted = false;
      await act(async () => {
        fireEvent.click(screen.getAllByText("Continue").at(-1)!);
      });
      expect(page()).toBe(5);
      await settle();
      expect(p.localNotifications.initCalls).toHaveLength(1);
      expect(p.localNotifications.permissionRequests).toBe(1);
      expect(holder(SettingsState).onboarded).toBe(false);
      await tap("Take me inside");
      expect(holder(SettingsState).onboarded).toBe(true);
      expect(p.localNotifications.permissionRequests).toBe(1);
    },
  );
});

describe("home screen", () => {
  it("has the menu button and no title in its top bar", async () => {
    await start({ isTarvelOnboarded: true });
    const { container } = renderHome();
    await settle();
    expect(
      screen.getByRole("button", { name: "Open the menu" }).querySelector("[data-icon='menu-2']"),
    ).not.toBeNull();
    expect(container.querySelector("ion-title")).toBeNull();
  });

  it("loads the menu on a tap that comes before the times are drawn", async () => {
    await start({ isTarvelOnboarded: true });
    // A slow position fix: the times are not drawn yet, so the menu has not been loaded on its own.
    vi.spyOn(p.location, "currentPosition").mockReturnValue(new Promise(() => undefined));
    renderHome();
    await settle();
    expect(screen.queryByTestId("menu-drawer")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open the menu" }));
    });
    expect(await screen.findByTestId("menu-drawer")).toBeTruthy();
  });

  it("on return to the foreground refreshes the texts and recomputes the day's times", async () => {
    await start({ isTarvelOnboarded: true });
    await shipContent(p);
    renderHome();
    expect(await screen.findByTestId("section-inspiration", {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("today-time-0").textContent).toMatch(/\d:\d\d/));
    const refresh = vi.spyOn(holder(InspirationState), "refresh");
    const setTimes = vi.spyOn(holder(PrayerTimesState), "setTimes");
    act(() => p.lifecycle.emit("paused"));
    await settle();
    expect(refresh).not.toHaveBeenCalled();
    act(() => p.lifecycle.emit("resumed"));
    await waitFor(() => expect(setTimes).toHaveBeenCalledTimes(1));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("on the page of Isha the second line names Fajr with the first time", async () => {
    const { container } = render(<PrayerCarousel />);
    act(() =>
      holder(PrayerTimesState).setTimes(["04:50", "06:10", "12:20", "15:40", "18:30", "18:33", "19:55"]),
    );
    const scroller = container.querySelector("section > div") as HTMLDivElement;
    // jsdom lays nothing out: the page width and the offset of the fifth page are given here.
    Object.defineProperty(scroller, "clientWidth", { value: 390, configurable: true });
    Object.defineProperty(scroller, "scrollLeft", { value: 4 * 390, configurable: true });
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(screen.getByTestId("carousel-starts").textContent).toBe("Isha starts at 7:55 PM");
    expect(screen.getByTestId("carousel-next").textContent).toBe("Fajr will be at 4:50 AM");
  });
});

describe("menu", () => {
  it.each([
    [undefined, "/wallpapers/promo"],
    [false, "/wallpapers/promo"],
    [true, "/wallpapers"],
  ])("with hasSeenWallpapersPromo %s, Wallpapers opens %s", async (seen, route) => {
    await start(seen === undefined ? {} : { hasSeenWallpapersPromo: seen });
    render(<MenuBody openings={1} />);
    await settle();
    fireEvent.click(screen.getByTestId("menu-entry-Wallpapers"));
    expect(pushed).toEqual([route]);
  });

  it("reads the promo flag again on every opening", async () => {
    const { rerender } = render(<MenuBody openings={1} />);
    await settle();
    expect(screen.getByTestId("menu-entry-Wallpapers").dataset.route).toBe("/wallpapers/promo");
    PreferenceStore.current()!.setBool("hasSeenWallpapersPromo", true);
    rerender(<MenuBody openings={2} />);
    await settle();
    expect(screen.getByTestId("menu-entry-Wallpapers").dataset.route).toBe("/wallpapers");
  });

  it("shows the new badge by the platform's clock", async () => {
    p.clock.set(new Date(2024, 10, 3, 12));
    const { rerender } = render(<MenuBody openings={1} />);
    await settle();
    const badged = () =>
      screen
        .getAllByTestId("new-badge")
        .map((b) => b.closest("[data-testid^='menu-entry-']")!.getAttribute("data-testid"));
    expect(badged()).toEqual(["menu-entry-Send eCard"]);
    p.clock.set(new Date(2024, 10, 4, 12));
    rerender(<MenuBody openings={2} />);
    await settle();
    expect(screen.queryAllByTestId("new-badge")).toHaveLength(0);
  });

  it('signed out, the account row reads "Sign in"', async () => {
    render(<MenuBody openings={1} />);
    await settle();
    expect(screen.getByTestId("account-name").textContent).toBe("Sign in");
    expect(screen.queryByTestId("account-sign-out")).toBeNull();
    expect(screen.getByTestId("account-picture").dataset.state).toBe("failed");
  });
});
