import type { Page } from "@playwright/test";
import { presetPreferences, storedPreference } from "./fixtures.js";
import { expect, expectAccessible, test } from "./seeded.js";

const MECCA = { latitude: 21.4225, longitude: 39.8262 };
// 10 Ramadan 1445 in Mecca, mid-morning.
const NOW = "2024-03-20T09:30:00+03:00";

/** Counts the permission prompts the page starts, before any app script runs. */
async function countPrompts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __prompts: string[] };
    w.__prompts = [];
    const geo = navigator.geolocation;
    for (const name of ["getCurrentPosition", "watchPosition"] as const) {
      const original = geo[name].bind(geo);
      (geo as unknown as Record<string, unknown>)[name] = (...args: Parameters<typeof original>) => {
        w.__prompts.push("geolocation");
        return (original as (...a: unknown[]) => unknown)(...args);
      };
    }
    if ("Notification" in window) {
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        w.__prompts.push("notifications");
        return request(...args);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { __prompts: string[] }).__prompts);
}

const onboardingPage = (page: Page) => page.getByTestId("onboarding");
const current = (page: Page, n: number) => page.getByTestId(`onboarding-page-${n}`);

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `shots/${name}.png` });
}

test.describe("the first start", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test("in Mecca with location and notifications granted: six pages, Umm al-Qura preselected, then the whole dashboard", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation", "notifications"]);
    await context.setGeolocation(MECCA);
    await page.clock.setFixedTime(new Date(NOW));
    await app.open(page);

    await expect(onboardingPage(page)).toHaveAttribute("data-page", "0");
    const welcome = current(page, 0);
    await expect(welcome.getByText("Ignite your heart with")).toBeVisible();
    await expect(welcome.getByText("The light of Tarvel")).toBeVisible();
    await expect(
      welcome.getByText(
        "Welcome to Tarvel. We are glad to see you here. Let's get you set up and feeling at home.",
      ),
    ).toBeVisible();
    // The logo comes from the CDN.
    const logo = welcome.locator("img.onboarding-logo");
    await expect(logo).toHaveAttribute("src", `${app.url}/cdn/assets/logo.png`);
    await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await shoot(page, "onboarding-0-light");
    await expectAccessible(page);

    await welcome.getByRole("button", { name: "Get Started" }).click();
    await expect(onboardingPage(page)).toHaveAttribute("data-page", "1");
    await expect(current(page, 1).getByRole("heading", { name: "No more ads" })).toBeVisible();
    await current(page, 1).getByRole("button", { name: "Next" }).click();

    await expect(onboardingPage(page)).toHaveAttribute("data-page", "2");
    await expect(current(page, 2).getByRole("heading", { name: "Location" })).toBeVisible();
    await current(page, 2).getByRole("button", { name: "Continue" }).click();

    await expect(onboardingPage(page)).toHaveAttribute("data-page", "3");
    const methodPage = current(page, 3);
    await expect(methodPage.getByRole("heading", { name: "Calculation Method" })).toBeVisible();
    // Detected from the country, without a tap.
    await expect(methodPage.getByTestId("onboarding-method")).toContainText("Umm al-Qura");
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(6);
    await shoot(page, "onboarding-3-light");
    await expectAccessible(page);
    await methodPage.getByRole("button", { name: "Next" }).click();

    await expect(onboardingPage(page)).toHaveAttribute("data-page", "4");
    await expect(current(page, 4).getByRole("heading", { name: "Notifications" })).toBeVisible();
    await current(page, 4).getByRole("button", { name: "Continue" }).click();

    await expect(onboardingPage(page)).toHaveAttribute("data-page", "5");
    await expect(current(page, 5).getByRole("heading", { name: "All set" })).toBeVisible();
    await current(page, 5).getByRole("button", { name: "Take me inside" }).click();

    // The dashboard in the same place, on the same route.
    await expect(page.getByTestId("home-dashboard")).toBeVisible();
    await expect(onboardingPage(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => storedPreference(page, "isTarvelOnboarded")).toBe(true);
    await expectWholeDashboard(page);

    // The next start goes straight to it.
    await page.reload();
    await expect(page.getByTestId("home-dashboard")).toBeVisible();
    await expect(onboardingPage(page)).toHaveCount(0);
  });

  test("the last dot on page 0, then Take me inside, ends onboarding with no permission asked", async ({
    app,
    page,
  }) => {
    const prompts = await countPrompts(page);
    await page.clock.setFixedTime(new Date(NOW));
    await app.open(page);
    await expect(onboardingPage(page)).toHaveAttribute("data-page", "0");
    await page.getByRole("button", { name: "Page 6 of 6" }).click();
    await expect(onboardingPage(page)).toHaveAttribute("data-page", "5");
    const inside = current(page, 5).getByRole("button", { name: "Take me inside" });
    await expect(inside).toBeVisible();
    // Nothing was asked on the way (the dashboard asks for the position once it shows).
    expect(await prompts()).toEqual([]);
    await inside.click();
    await expect(page.getByTestId("home-dashboard")).toBeVisible();
    await expect.poll(() => storedPreference(page, "isTarvelOnboarded")).toBe(true);
    expect(await page.evaluate(() => Notification.permission)).toBe("default");
  });

  test("a refused location does not stop the flow, and the method can be chosen by hand", async ({
    app,
    page,
    context,
  }) => {
    await context.clearPermissions();
    await page.clock.setFixedTime(new Date(NOW));
    await presetPreferences(page, { isDarkTheme: true });
    await app.open(page);
    await page.getByRole("button", { name: "Page 3 of 6" }).click();
    await current(page, 2).getByRole("button", { name: "Continue" }).click();
    await expect(onboardingPage(page)).toHaveAttribute("data-page", "3");
    const select = current(page, 3).getByTestId("onboarding-method");
    // Picking the method already shown is a choice too: a later country default leaves it.
    expect(await storedPreference(page, "isCalculationMethodChosen")).not.toBe(true);
    await select.click();
    await page.locator("ion-popover ion-radio.radio-checked").click();
    await expect(page.locator("ion-popover")).toHaveCount(0);
    await expect.poll(() => storedPreference(page, "isCalculationMethodChosen")).toBe(true);
    await select.click();
    await page.locator("ion-popover ion-radio", { hasText: "Egyptian General Authority" }).click();
    await expect(select).toContainText("Egyptian General Authority");
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(3);
    await shoot(page, "onboarding-3-dark");
    await expectAccessible(page);
  });

  test("skipping to the end with notifications already allowed still notifies in that first session", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation", "notifications"]);
    await context.setGeolocation(MECCA);
    // Two minutes before Dhuhr (12:28 in Mecca that day).
    await page.clock.install({ time: new Date("2024-03-20T12:26:00+03:00") });
    const prompts = await countPrompts(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __shown: string[] };
      w.__shown = [];
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        w.__shown.push(title);
        return show.call(this, title, options);
      };
    });
    await app.open(page);
    await page.getByRole("button", { name: "Page 6 of 6" }).click();
    await current(page, 5).getByRole("button", { name: "Take me inside" }).click();
    await expect(page.getByTestId("today-time-2")).toHaveText("12:28 PM");
    await page.clock.runFor("03:00");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown))
      .toContain("Time to pray Dhuhr");
    expect(await prompts()).not.toContain("notifications");
  });

  test("/onboard shows the flow to an onboarded user, and Take me inside leads home", async ({
    app,
    page,
  }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/onboard");
    await expect(onboardingPage(page)).toBeVisible();
    await page.getByRole("button", { name: "Page 6 of 6" }).click();
    await current(page, 5).getByRole("button", { name: "Take me inside" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("home-dashboard")).toBeVisible();
  });
});

/** Every section of the demo content, in the dashboard's order. */
async function expectWholeDashboard(page: Page) {
  const dash = page.getByTestId("home-dashboard");
  const order = [
    "prayer-carousel",
    "section-inspiration",
    "section-articles",
    "section-community",
    "section-saying",
    "section-wallpapers",
    "section-name",
    "hijri-card",
    "section-supplication",
    "today-prayer-times",
    "feature-tiles",
  ];
  for (const id of order) await expect(dash.getByTestId(id), id).toBeVisible();
  const tops = await Promise.all(
    order.map((id) => dash.getByTestId(id).evaluate((e) => e.getBoundingClientRect().top)),
  );
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);

  await expect(dash.getByTestId("section-inspiration").locator("p")).not.toBeEmpty();
  await expect(dash.getByTestId("section-saying").locator("p")).not.toBeEmpty();
  await expect(dash.getByTestId("section-name").locator("p")).toContainText(" | ");
  await expect(dash.getByTestId("section-supplication").locator("p")).not.toBeEmpty();

  const articles = dash.getByTestId("article-card");
  await expect(articles.first()).toBeVisible();
  expect(await articles.count()).toBeGreaterThan(1);
  await expect
    .poll(() =>
      articles
        .first()
        .locator("img")
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(articles.first().locator(".article-card-text")).not.toBeEmpty();

  await expect(dash.getByTestId("post-preview").first()).toBeVisible();
  await expect(
    dash.getByTestId("post-preview").first().getByRole("button", { name: "Read more" }),
  ).toBeVisible();
  await expect(dash.getByTestId("post-preview").first().locator(".post-preview-text")).toHaveText(/\.\.\.$/);

  await expect(dash.getByTestId("wallpaper-card").first()).toBeVisible();
  await expect(
    dash.getByTestId("wallpaper-card").first().getByRole("button", { name: "Set wallpaper" }),
  ).toBeVisible();

  // 20 March 2024 is 10 Ramadan 1445 in the Umm al-Qura calendar.
  await expect(dash.getByTestId("hijri-date-text")).toHaveText("Ramadan 10, 1445");
  await expect(dash.getByTestId("hijri-event-text")).toHaveText("No event");

  for (let i = 0; i < 7; i++)
    await expect(dash.getByTestId(`today-time-${i}`)).toHaveText(/^\d{1,2}:\d\d (AM|PM)$/);
  await expect(dash.getByTestId("feature-tiles").getByRole("button")).toHaveText([
    "Inimitable Quran",
    "Islamic Calendar",
    "Qibla Finder",
    "Tarvel Community",
  ]);
}
