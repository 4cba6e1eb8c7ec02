import type { Page } from "@playwright/test";
import { accessibilityFindings } from "./axe.js";
import { expect, test } from "./fixtures.js";
import { asAndroidPhone, nativeCalls } from "./phone.js";

const storedInShell = (page: Page) =>
  page.evaluate(() => {
    const phone = (
      window as unknown as { standInPhone: { state: { preferences: Map<string, Map<string, string>> } } }
    ).standInPhone;
    return Object.fromEntries(phone.state.preferences.get("tarvel") ?? []);
  });

test.describe("inside the Android shell, in Delhi", () => {
  test.use({ timezoneId: "Asia/Kolkata" });

  test("a cold start draws today's times from the phone's position, stores the preferences natively and schedules the window in one call", async ({
    app,
    page,
  }) => {
    // No browser position is granted: the times can only come from the shell's Geolocation.
    await asAndroidPhone(page, {
      position: { latitude: 28.6139, longitude: 77.209 },
      preferences: { isTarvelOnboarded: true, isAmPmTimeFormat: false },
    });
    await page.clock.setFixedTime(new Date("2024-03-20T12:00:00+05:30"));
    await app.open(page);
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe("android");

    // India's country default: the Karachi method with the Hanafi Asr.
    const times = ["05:06", "06:25", "12:29", "16:50", "18:33", "18:33", "19:51"];
    for (let i = 0; i < 7; i++) await expect(page.getByTestId(`today-time-${i}`)).toHaveText(times[i]);
    expect(await nativeCalls(page, "Geolocation", "getCurrentPosition")).not.toHaveLength(0);
    expect(await nativeCalls(page, "ScreenOrientation", "lock")).toEqual([
      { pluginId: "ScreenOrientation", methodName: "lock", options: { orientation: "portrait" } },
    ]);

    // India's method, chosen once from the position, is written through Preferences in the app's group.
    await expect.poll(async () => (await storedInShell(page)).calculationMethod).toBe("2");
    expect(localStorage_keys(await page.evaluate(() => Object.keys(localStorage)))).toEqual([]);

    // Each rebuild of the window is one call with all of it: today's Dhuhr to Isha, eleven full days
    // and three reminders.
    type Scheduled = { title: string; extra: { payload: string }; schedule: { allowWhileIdle: boolean } };
    const window = async () => {
      const calls = await nativeCalls(page, "LocalNotifications", "schedule");
      return calls.map((c) => c.options.notifications as Scheduled[]);
    };
    await expect.poll(async () => (await window()).length).toBeGreaterThan(0);
    for (const list of await window()) {
      expect(list).toHaveLength(4 + 11 * 5 + 3);
      expect(list.every((n) => n.schedule.allowWhileIdle)).toBe(true);
      expect(list.find((n) => n.title === "Time to pray Maghrib")?.extra.payload).toBe(
        "2024-03-20 18:33:00.000",
      );
    }
    expect(await phonePending(page)).toBe(62);
    expect(await nativeCalls(page, "LocalNotifications", "createChannel")).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath("android-shell-home.png") });
  });
});

const phonePending = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { standInPhone: { state: { pending: Map<number, unknown> } } }).standInPhone.state
        .pending.size,
  );

/** The app's own preference keys in the browser's storage (none, inside the shell). */
function localStorage_keys(keys: string[]): string[] {
  return keys.filter((k) => k.startsWith("tarvel.") && !k.startsWith("tarvel.e2e"));
}

for (const dark of [false, true]) {
  test(`exact alarms refused: the app explains once before the system's screen (${dark ? "dark" : "light"})`, async ({
    app,
    page,
  }) => {
    await asAndroidPhone(page, {
      exactAlarm: "denied",
      exactAlarmAfterSettings: "granted",
      preferences: { isTarvelOnboarded: true, isDarkTheme: dark },
    });
    await app.open(page);
    const bar = page.getByTestId("alert-bar");
    await expect(bar).toContainText("Prayer times on the minute");
    await expect(bar).toContainText('Android needs "Alarms & reminders" allowed for Tarvel');
    // The window is scheduled meanwhile, inexactly, and no system screen has opened from it.
    await expect
      .poll(async () => (await nativeCalls(page, "LocalNotifications", "schedule")).length)
      .toBeGreaterThan(0);
    expect(await nativeCalls(page, "LocalNotifications", "changeExactNotificationSetting")).toEqual([]);
    const [first] = await nativeCalls(page, "LocalNotifications", "schedule");
    expect(
      (first.options.notifications as Array<{ isExactNotification: boolean }>)[0].isExactNotification,
    ).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`exact-alarm-${dark ? "dark" : "light"}.png`) });
    expect(await accessibilityFindings(page)).toEqual([]);

    await bar.getByTestId("alert-bar-action").click();
    await expect
      .poll(
        async () => (await nativeCalls(page, "LocalNotifications", "changeExactNotificationSetting")).length,
      )
      .toBe(1);
    await expect(page.getByTestId("message")).toHaveCount(0);
    await expect.poll(async () => (await storedInShell(page)).isExactAlarmExplained).toBe("true");
  });
}
