import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe.js";
import { entriesSettled, expect, presetPreferences, storedPreference, test } from "./fixtures.js";

// The engine's times on 20 March 2024 in the phone's zone UTC+3 (method 0, Shafii, AngleBased unless
// said), at the city table's positions.
const ISTANBUL = ["05:35", "07:07", "13:11", "16:37", "19:16", "19:16", "20:43"];
// Diyanet (method 8), the country default of Turkey.
const ISTANBUL_DIYANET = ["05:35", "07:00", "13:16", "16:41", "19:16", "19:23", "20:43"];
// Delhi keeps UTC+5:30: its times in the phone's clock, two and a half hours earlier than Delhi's own.
const DELHI_IN_PHONE_TIME = ["02:36", "03:55", "09:58", "13:26", "16:03", "16:03", "17:17"];
// The device's own position once location is on again: Riyadh.
const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
const RIYADH_TIMES = ["04:41", "05:57", "12:01", "15:27", "18:05", "18:05", "19:16"];
const NOW = "2024-03-20T12:30:00+03:00";

/**
 * The browser's location, set up here rather than left to this Chromium's prompt: a permission state
 * ("prompt", "denied" or "granted", kept across reloads of the tab) that the Permissions API reports
 * and follows with change events, and positions given only while it is "granted". A prompt is
 * answered with `answer`.
 */
async function browserLocation(
  page: Page,
  initial: "prompt" | "denied",
  answer: "denied" | "granted" = "denied",
) {
  await page.addInitScript(
    ({ initial, answer, position }) => {
      const KEY = "e2e.geolocation";
      if (!sessionStorage.getItem(KEY)) sessionStorage.setItem(KEY, initial);
      const state = () => sessionStorage.getItem(KEY) as PermissionState;
      const statuses: EventTarget[] = [];
      const set = (s: PermissionState) => {
        sessionStorage.setItem(KEY, s);
        for (const st of statuses) st.dispatchEvent(new Event("change"));
      };
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) => {
        if (d?.name !== "geolocation") return query(d);
        const status = new EventTarget() as PermissionStatus;
        Object.defineProperty(status, "state", { get: state });
        Object.defineProperty(status, "name", { value: "geolocation" });
        statuses.push(status);
        return Promise.resolve(status);
      };
      const w = window as unknown as { __geolocationAsked: number; __setGeolocation: typeof set };
      w.__geolocationAsked = 0;
      w.__setGeolocation = set;
      const refused = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1 };
      Object.defineProperty(navigator, "geolocation", {
        configurable: true,
        value: {
          getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback) {
            const s = state();
            if (s === "granted") {
              setTimeout(() => ok({ coords: { ...position, accuracy: 5 }, timestamp: Date.now() } as never));
              return;
            }
            if (s === "prompt") {
              w.__geolocationAsked++;
              set(answer);
              if (answer === "granted") {
                setTimeout(() =>
                  ok({ coords: { ...position, accuracy: 5 }, timestamp: Date.now() } as never),
                );
                return;
              }
            }
            setTimeout(() => fail?.(refused as never));
          },
          watchPosition: () => 0,
          clearWatch: () => undefined,
        },
      });
    },
    { initial, answer, position: RIYADH },
  );
}

const setLocation = (page: Page, s: PermissionState) =>
  page.evaluate((s) => (window as unknown as { __setGeolocation(s: string): void }).__setGeolocation(s), s);

async function expectTimes(page: Page, times: readonly string[]) {
  for (let i = 0; i < 7; i++) await expect(page.getByTestId(`today-time-${i}`)).toHaveText(times[i]);
}

const pendingWindow = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("tarvelNotifications.pending") ?? "[]") as Array<{ id: number }>,
  );

async function shoot(page: Page, name: string) {
  await entriesSettled(page);
  // Entrances (the onboarding's slide-in, a page's transition) end before the picture is taken.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `shots/${name}.png` });
}

/** Types into the city search and picks the first answer, which must be `name`. */
async function chooseCity(page: Page, query: string, name: string) {
  await expect(page.getByTestId("city-screen")).toBeVisible();
  // The field has the focus as the screen opens.
  await expect(page.locator("ion-searchbar[data-testid=city-search] input")).toBeFocused();
  await page.keyboard.type(query);
  const first = page.getByTestId("city-result").first();
  await expect(first.locator("h2")).toHaveText(name);
  await first.click();
}

test.describe("a city instead of the device's position", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date(NOW));
  });

  test("location refused, a city chosen by name: its times, its window and its Qibla, kept across a reload, until location is on again", async ({
    app,
    page,
  }) => {
    await browserLocation(page, "denied");
    await presetPreferences(page, {
      isTarvelOnboarded: true,
      isCalculationMethodChosen: true,
      isAmPmTimeFormat: false,
    });
    await app.open(page);
    await expectTimes(page, Array(7).fill("---"));
    // The reminder offers the city too.
    const bar = page.getByTestId("alert-bar");
    await expect(bar).toContainText(
      "Prayer times not showing? Location access is needed to calculate prayer times.",
    );
    await expect(page.getByTestId("city-offer")).toContainText(
      "Location is off. Choose a city to see its prayer times.",
    );
    await shoot(page, "city-offer-light");
    await bar.getByText("Choose a city").click();

    await expect(page.getByTestId("city-screen")).toBeVisible();
    await expect(page.locator("ion-searchbar[data-testid=city-search] input")).toBeFocused();
    await page.keyboard.type("Atlantis");
    await expect(page.getByTestId("city-none")).toHaveText("No city found");
    await page.locator("ion-searchbar[data-testid=city-search] input").fill("");
    await page.keyboard.type("istanbul");
    await expect(page.getByTestId("city-result").first().locator("h2")).toHaveText("Istanbul");
    await expect(page.getByTestId("city-result").first().locator("p")).toHaveText("Turkey");
    await shoot(page, "city-search-light");
    await expectAccessible(page, "the city search");
    await page.getByTestId("city-result").first().click();

    // Back home: the city's times and its name.
    await expect(page.getByTestId("home-dashboard")).toBeVisible();
    await expectTimes(page, ISTANBUL);
    await expect(page.getByTestId("city-line-name")).toHaveText("Prayer times for Istanbul, Turkey");
    // Istanbul keeps the phone's time: nothing to say about the zone.
    await expect(page.getByTestId("city-line-zone")).toHaveCount(0);
    expect(JSON.parse((await storedPreference(page, "chosenCity")) as string)).toMatchObject({
      name: "Istanbul",
      countryCode: "TR",
      timeZone: "Europe/Istanbul",
    });
    // The window is the city's: today's Dhuhr (13:11, still ahead at 12:30; Riyadh's was at 12:01),
    // Asr, Maghrib and Isha, eleven whole days and three reminders.
    await expect.poll(async () => (await pendingWindow(page)).length).toBe(4 + 55 + 3);
    expect((await pendingWindow(page)).map((n) => n.id)).toContain(203121); // 20 March, hour 12, Dhuhr
    await shoot(page, "city-home-light");
    await expectAccessible(page, "the home with a chosen city");

    // The Qibla from the city, without location.
    await page.goto(app.url + "/qibla");
    await expect(page.getByTestId("qibla-city")).toHaveText("Qibla from Istanbul, Turkey");
    await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 151.0°");

    // A reload keeps the city.
    await page.goto(app.url + "/home");
    await expectTimes(page, ISTANBUL);
    await expect(page.getByTestId("city-line-name")).toHaveText("Prayer times for Istanbul, Turkey");

    // Location on again: the device's position takes over, for the times, the window and the Qibla.
    await setLocation(page, "granted");
    await expectTimes(page, RIYADH_TIMES);
    await expect(page.getByTestId("city-line")).toHaveCount(0);
    await expect.poll(async () => (await pendingWindow(page)).map((n) => n.id)).not.toContain(203121);
    await page.goto(app.url + "/qibla");
    await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 243.0°");
    await expect(page.getByTestId("qibla-city")).toHaveCount(0);
  });

  test("a city in another time zone is shown in the phone's time, and says so (dark)", async ({
    app,
    page,
  }) => {
    await browserLocation(page, "denied");
    await presetPreferences(page, {
      isTarvelOnboarded: true,
      isCalculationMethodChosen: true,
      isAmPmTimeFormat: false,
      isDarkTheme: true,
      showLocationDeniedMessage: false,
    });
    await app.open(page);
    await expect(page.getByTestId("today-time-0")).toHaveText("---");
    await page.getByTestId("city-choose").click();
    await expect(page.getByTestId("city-screen")).toBeVisible();
    await expect(page.locator("ion-searchbar[data-testid=city-search] input")).toBeFocused();
    await page.keyboard.type("delhi");
    await expect(page.getByTestId("city-result").nth(1).locator("h2")).toHaveText("New Delhi");
    await shoot(page, "city-search-dark");
    await expectAccessible(page, "the city search, dark");
    await page.getByTestId("city-result").first().click();
    await expectTimes(page, DELHI_IN_PHONE_TIME);
    await expect(page.getByTestId("city-line-name")).toHaveText("Prayer times for Delhi, India");
    await expect(page.getByTestId("city-line-zone")).toHaveText(
      "Times are shown in this phone's time. Delhi is 2 h 30 min ahead.",
    );
    await shoot(page, "city-home-dark");
    await expectAccessible(page, "the home with a chosen city, dark");

    // Changed from the home: the screen names the city in use.
    await page.getByTestId("city-change").click();
    await expect(page.getByTestId("city-current")).toHaveText("Chosen city: Delhi, India");
    await chooseCity(page, "İstanbul", "Istanbul");
    await expectTimes(page, ISTANBUL);
  });

  test("with a city chosen nobody is asked; the city screen asks for location again, and the device takes over", async ({
    app,
    page,
  }) => {
    await browserLocation(page, "prompt", "granted");
    await presetPreferences(page, {
      isTarvelOnboarded: true,
      isCalculationMethodChosen: true,
      isAmPmTimeFormat: false,
      chosenCity: JSON.stringify({
        name: "Istanbul",
        country: "Turkey",
        countryCode: "TR",
        latitude: 41.10499615,
        longitude: 29.01000159,
        timeZone: "Europe/Istanbul",
      }),
    });
    await app.open(page);
    await expectTimes(page, ISTANBUL);
    const asked = () =>
      page.evaluate(() => (window as unknown as { __geolocationAsked: number }).__geolocationAsked);
    expect(await asked()).toBe(0);
    await page.getByTestId("city-change").click();
    await expect(page.getByTestId("city-current")).toHaveText("Chosen city: Istanbul, Turkey");
    await page.getByTestId("city-use-location").click();
    await expect(page.getByTestId("home-dashboard")).toBeVisible();
    await expectTimes(page, RIYADH_TIMES);
    await expect(page.getByTestId("city-line")).toHaveCount(0);
    expect(await asked()).toBe(1);
  });

  test("onboarding: a city on the location page presets its country's method; a reload keeps the page", async ({
    app,
    page,
  }) => {
    await browserLocation(page, "prompt");
    await app.open(page);
    const flow = page.getByTestId("onboarding");
    const current = (n: number) => page.getByTestId(`onboarding-page-${n}`);
    await expect(flow).toHaveAttribute("data-page", "0");
    await current(0).getByRole("button", { name: "Get Started" }).click();
    await expect(flow).toHaveAttribute("data-page", "1");
    // A reload keeps the page.
    await page.reload();
    await expect(flow).toHaveAttribute("data-page", "1");
    await expect(current(1).getByRole("heading", { name: "No more ads" })).toBeVisible();
    await current(1).getByRole("button", { name: "Next" }).click();

    await expect(flow).toHaveAttribute("data-page", "2");
    await current(2).getByRole("button", { name: "Choose a city" }).click();
    await chooseCity(page, "istanbul", "Istanbul");
    await expect(flow).toHaveAttribute("data-page", "2");
    await expect(current(2).getByTestId("location-page-city")).toHaveText("Chosen city: Istanbul, Turkey");
    await page.reload();
    await expect(flow).toHaveAttribute("data-page", "2");
    await expect(current(2).getByTestId("location-page-city")).toHaveText("Chosen city: Istanbul, Turkey");
    await shoot(page, "city-onboarding-light");
    await expectAccessible(page, "the onboarding's location page with a city");

    // The user still refuses location; the flow goes on, with the city's country.
    await current(2).getByRole("button", { name: "Continue" }).click();
    await expect(flow).toHaveAttribute("data-page", "3");
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __geolocationAsked: number }).__geolocationAsked),
      )
      .toBe(1);
    await expect(current(3).getByTestId("onboarding-method")).toContainText("Diyanet");
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(8);
    await page.reload();
    await expect(flow).toHaveAttribute("data-page", "3");
    await expect(current(3).getByTestId("onboarding-method")).toContainText("Diyanet");
    await current(3).getByRole("button", { name: "Next" }).click();
    await expect(flow).toHaveAttribute("data-page", "4");
    await current(4).getByRole("button", { name: "Continue" }).click();
    await expect(flow).toHaveAttribute("data-page", "5");
    await current(5).getByRole("button", { name: "Take me inside" }).click();

    await expect(page.getByTestId("home-dashboard")).toBeVisible();
    await page.evaluate(() => localStorage.setItem("tarvel.isAmPmTimeFormat", "false"));
    await page.reload();
    await expectTimes(page, ISTANBUL_DIYANET);
    await expect(page.getByTestId("city-line-name")).toHaveText("Prayer times for Istanbul, Turkey");
    expect(await storedPreference(page, "onboardingPage")).toBeUndefined();
  });
});
