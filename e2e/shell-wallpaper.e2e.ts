import { accessibilityFindings } from "./axe.js";
import { expect, open, test } from "./online.js";
import { asAndroidPhone, nativeCalls } from "./phone.js";

for (const dark of [false, true]) {
  test(`inside the Android shell the wallpaper goes to the screens the user picks (${dark ? "dark" : "light"})`, async ({
    site,
    page,
  }) => {
    await asAndroidPhone(page, {
      preferences: { isTarvelOnboarded: true, isDarkTheme: dark, hasSeenWallpapersPromo: true },
    });
    await open(page, site, "/wallpapers");
    await page.getByTestId("wallpaper-grid-Latest").getByTestId("wallpaper-cell").first().click();
    await expect(page.getByTestId("wallpaper-full")).toBeVisible();
    await page.getByRole("button", { name: "Set Wallpaper" }).click();
    const sheet = page.getByTestId("wallpaper-screens");
    await expect(sheet.getByRole("button", { name: "Lock screen", exact: true })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({
      path: test.info().outputPath(`wallpaper-screens-${dark ? "dark" : "light"}.png`),
    });
    expect(await accessibilityFindings(page)).toEqual([]);

    await sheet.getByRole("button", { name: "Lock screen", exact: true }).click();
    await expect(page.getByTestId("message")).toHaveText("Wallpaper set successfully");
    const [set] = await nativeCalls(page, "TarvelWallpaper", "setWallpaper");
    expect(set.options).toEqual({
      path: "/data/cache/wallpapers/zaravovav_temp_wallpaper_file",
      screen: "lock",
    });
    expect(await nativeCalls(page, "TarvelWallpaper", "removeTemporaryFile")).toHaveLength(1);
  });
}
