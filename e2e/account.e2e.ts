import { expectAccessible } from "./axe.js";
import type { Page } from "@playwright/test";
import { fault, startBackend } from "./backend.js";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

const PICTURE = new URL("../app/assets/images/user.png", import.meta.url).pathname;

async function signInWithDevAccount(page: Page, name: string, email: string) {
  await page.getByRole("button", { name: "Continue with a development account" }).click();
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Open the menu" }).click();
  await expect(page.getByTestId("account-row")).toBeVisible();
}

async function expectNoSeriousAxe(page: Page) {
  await expectAccessible(page, "the account screens");
}

async function pickPicture(page: Page) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Change the profile picture" }).click();
  await (await chooser).setFiles(PICTURE);
}

async function userDetails(page: Page, base: string) {
  const token = String(await storedPreference(page, "token"));
  const r = await page.request.get(`${base}/api/v1/community/user/details`, {
    headers: { Authorization: `Bearer ${token}`, apikey: "tarvel-dev-api-key" },
  });
  return { status: r.status(), body: (await r.json()) as { user?: { name: string; image: string } } };
}

test.describe("account", () => {
  test("sign in with the development account from /sign/in and see the name in capitals", async ({
    app,
    page,
  }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/sign/in");
    await expect(page.getByText("Let's get started")).toBeVisible();
    await expect(
      page.getByText("Salam 👋 Let's set up your account so you could enjoy tarvel app even more."),
    ).toBeVisible();
    await expect(
      page.getByRole("button", { name: "Sign-in with Google is not set up for this deployment" }),
    ).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath("sign-in-light.png") });
    await expectNoSeriousAxe(page);
    await signInWithDevAccount(page, "Amina Khan", "amina@example.com");
    await expect(page.getByText("Thanks! You are now signed in with a development account")).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Amina Khan");
    expect(String(await storedPreference(page, "spUsernameKey"))).toMatch(/^Amina_Khan@\d{6}$/);
    expect(String(await storedPreference(page, "token"))).toMatch(/^ey/);
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("AMINA KHAN");
    // The refresh token is never in the page's text.
    const session = JSON.parse(String(await storedPreference(page, "identitySession"))) as {
      refreshToken: string;
    };
    expect(await page.locator("body").innerText()).not.toContain(session.refreshToken);
  });

  test("a tab follows a sign-out in another tab at once", async ({ app, page, context }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/sign/in");
    await signInWithDevAccount(page, "Amina Khan", "amina.tabs@example.com");
    await expect(page).toHaveURL(/\/home$/);
    const other = await context.newPage();
    await other.goto(app.url + "/home");
    await openMenu(other);
    await expect(other.getByTestId("account-name")).toHaveText("AMINA KHAN");
    await other.getByTestId("account-sign-out").click();
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("Sign in");
    await other.close();
  });

  test("a tap on the account row while the menu still slides in closes the menu behind the sheet", async ({
    app,
    page,
  }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/home");
    const menuButton = page.getByRole("button", { name: "Open the menu" });
    // Opened and closed once, so that the rows are there the moment it opens again.
    await openMenu(page);
    // (A close asked for while it still opens is ignored: asked again until it takes.)
    await expect(async () => {
      await page
        .getByTestId("menu-drawer")
        .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
      await expect(menuButton).toBeVisible({ timeout: 500 });
    }).toPass();
    await menuButton.click();
    // As soon as the menu begins to slide in (a finger can reach its rows only then), while it still moves.
    await expect(page.getByTestId("menu-drawer")).toHaveClass(/show-menu/, { timeout: 10_000 });
    await page.getByTestId("account-row").dispatchEvent("click");
    const sheet = page.getByTestId("sign-in-sheet");
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(menuButton).toBeVisible();
    await expect(page.getByTestId("menu-drawer")).not.toHaveClass(/show-menu/);
  });

  test("change the name and the picture, see both after a reload; sign out, in again, delete", async ({
    app,
    page,
  }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/sign/in");
    await signInWithDevAccount(page, "Amina Khan", "amina2@example.com");
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Amina Khan");

    await app.open(page, "/profile");
    const editor = page.getByTestId("profile-editor");
    await expect(editor).toBeVisible();
    await expect(editor.getByRole("button", { name: "Save" })).toBeDisabled();
    await expect(editor.getByLabel("Name")).toHaveValue("Amina Khan");
    await page.screenshot({ path: test.info().outputPath("profile-light.png") });
    await expectNoSeriousAxe(page);
    await pickPicture(page);
    await editor.getByLabel("Name").fill("Amina K");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(page.getByTestId("profile-editor")).toHaveCount(0);
    await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Amina K");
    await expect
      .poll(async () => String(await storedPreference(page, "spImageKey")))
      .toMatch(/^profile_images\//);

    await page.reload();
    await expect(page.locator("ion-app")).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("AMINA K");
    const avatar = page.getByTestId("account-picture");
    await expect(avatar).toHaveAttribute("src", /\/cdn\/profile_images\//);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const details = await userDetails(page, app.url);
    expect(details.body.user).toMatchObject({
      name: "Amina K",
      image: expect.stringMatching(/^profile_images\//),
    });

    await page.getByTestId("account-sign-out").click();
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("Sign in");
    expect(await storedPreference(page, "token")).toBe("");
    expect(await storedPreference(page, "spNameKey")).toBe("");

    // Signing in again from the menu opens the sheet.
    await page.getByTestId("account-row").click();
    const sheet = page.getByTestId("sign-in-sheet");
    await expect(sheet).toBeVisible();
    await signInWithDevAccount(page, "Amina Khan", "amina2@example.com");
    await expect(sheet).toHaveCount(0);
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("AMINA KHAN");

    await page.getByTestId("account-row").click();
    await expect(page.getByTestId("profile-editor")).toBeVisible();
    await page.getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByText("Delete this account?")).toBeVisible();
    await expect(
      page.getByText(
        "Your account and data will be permanently deleted. You will not be able to undo this action or retrieve your account.",
      ),
    ).toBeVisible();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.getByText("Your account was deleted successfully")).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("Sign in");
    expect(await storedPreference(page, "identitySession")).toBeUndefined();
  });

  test("a request answered 401 because the ID token expired is repeated with a fresh token, unseen", async ({
    page,
  }) => {
    const backend = await startBackend({ IDENTITY_TOKEN_SECONDS: "3" });
    try {
      await presetPreferences(page, { isTarvelOnboarded: true });
      await page.goto(`${backend.url}/sign/in`);
      await signInWithDevAccount(page, "Bilal", "bilal@example.com");
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Bilal");
      // Let the stored ID token expire.
      await page.waitForTimeout(4500);
      // Opening the menu asks for the profile (no picture is cached): that request meets the expired token.
      const statuses: string[] = [];
      page.on("response", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith("/api/v1/community/user/")) statuses.push(`${r.status()} ${path}`);
      });
      // Within the same run: a fresh start would renew the token before any request.
      await openMenu(page);
      await page.getByTestId("account-row").click();
      await page.getByTestId("profile-editor").getByLabel("Name").fill("Bilal R");
      await page.getByRole("button", { name: "Save" }).click();
      await expect
        .poll(() => statuses)
        .toEqual([
          "401 /api/v1/community/user/details",
          "200 /api/v1/community/user/details",
          "200 /api/v1/community/user/create/edit",
        ]);
      await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Bilal R");
      await expect(page.getByTestId("error-notice")).toHaveCount(0);
    } finally {
      await backend.stop();
    }
  });

  for (const dark of [false, true]) {
    test(`a user record that fails at sign-in leaves nobody half signed in (${dark ? "dark" : "light"})`, async ({
      app,
      page,
    }) => {
      await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: dark });
      await app.open(page, "/sign/in");
      await fault(app, "POST", "/api/v1/community/user/create/edit", 503);
      const email = `half-${dark ? "dark" : "light"}@example.com`;
      await signInWithDevAccount(page, "Amina Khan", email);
      await expect(page.getByText("Something went wrong, unable to sign you in")).toBeVisible();
      await expect(page.getByTestId("sign-in-sheet")).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`sign-in-record-failed-${dark}.png`) });
      await expectNoSeriousAxe(page);
      // The identity sign-in was undone with the record.
      await expect.poll(() => storedPreference(page, "identitySession")).toBeUndefined();
      await app.open(page, "/home");
      const notices = page.getByTestId("error-notice");
      await openMenu(page);
      await expect(page.getByTestId("account-name")).toHaveText("Sign in");
      await page.waitForTimeout(500);
      await expect(notices).toHaveCount(0);
      // The next attempt signs in whole.
      await page.getByTestId("account-row").click();
      await signInWithDevAccount(page, "Amina Khan", email);
      await expect(page.getByText("Thanks! You are now signed in with a development account")).toBeVisible();
      await openMenu(page);
      await expect(page.getByTestId("account-name")).toHaveText("AMINA KHAN");
      await expect(notices).toHaveCount(0);
    });
  }

  test("a server fault while the token is renewed keeps the sign-in; the next request renews it", async ({
    page,
  }) => {
    const backend = await startBackend({ IDENTITY_TOKEN_SECONDS: "3" });
    try {
      await presetPreferences(page, { isTarvelOnboarded: true });
      await page.goto(`${backend.url}/sign/in`);
      await signInWithDevAccount(page, "Bilal", "bilal-503@example.com");
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Bilal");
      const renewals: number[] = [];
      page.on("response", (r) => {
        if (new URL(r.url()).pathname === "/identity/v1/token") renewals.push(r.status());
      });
      await page.waitForTimeout(4500);
      await fault(backend, "POST", "/identity/v1/token", 503);
      // Opening the menu asks for the profile with the expired token; its renewal meets the 503.
      await openMenu(page);
      const notice = page.getByTestId("error-notice").last();
      await expect(notice).toContainText("An unknown error occurred");
      await expect(notice).not.toContainText("Unable to verify your log-in credentials");
      expect(renewals).toEqual([503]);
      await page.screenshot({ path: test.info().outputPath("renewal-503.png") });
      await expectNoSeriousAxe(page);
      // Still signed in, on the device and on the server.
      expect(await storedPreference(page, "identitySession")).toBeDefined();
      await expect(page.getByTestId("account-name")).toHaveText("BILAL");
      // The next request renews the token and goes through.
      await page.getByTestId("menu-entry-Send eCard").click();
      await page.getByRole("button", { name: "Sent cards" }).click();
      await expect(page.getByText("Nothing found here!")).toBeVisible();
      expect(renewals.slice(1)).toContain(200);
      expect(await storedPreference(page, "identitySession")).toBeDefined();
    } finally {
      await backend.stop();
    }
  });

  test("with the network cut, a request shows the not-connected notice", async ({ app, page, context }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/sign/in");
    await signInWithDevAccount(page, "Chen", "chen@example.com");
    await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Chen");
    await app.open(page, "/profile");
    await page.getByTestId("profile-editor").getByLabel("Name").fill("Chen L");
    await context.setOffline(true);
    await page.getByRole("button", { name: "Save" }).click();
    // Other requests of the open screens fail offline too; the newest notice is the one on top.
    const notice = page.getByTestId("error-notice").last();
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("Something went wrong!");
    await expect(notice).toContainText(
      "You are not connected to the internet, please check your connection and try again later!",
    );
    await page.screenshot({ path: test.info().outputPath("offline-notice.png") });
    await context.setOffline(false);
    expect(await storedPreference(page, "spNameKey")).toBe("Chen");
  });

  test("the sign-in and profile sheets from the menu, in the dark theme", async ({ app, page }) => {
    await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: true });
    await app.open(page, "/home");
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("Sign in");
    await page.getByTestId("account-row").click();
    const sheet = page.getByTestId("sign-in-sheet");
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Other sign-in options" }).click();
    await expect(
      sheet.getByRole("button", { name: "Sign-in with Apple is not set up for this deployment" }),
    ).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath("sign-in-sheet-dark.png") });
    await expectNoSeriousAxe(page);
    await signInWithDevAccount(page, "Dara", "dara@example.com");
    await expect(sheet).toHaveCount(0);
    await openMenu(page);
    await page.getByTestId("account-row").click();
    await expect(page.getByTestId("profile-editor")).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath("profile-sheet-dark.png") });
    await expectNoSeriousAxe(page);
  });

  test("a browser that allows notifications but has no push service still signs in", async ({
    app,
    page,
    context,
  }) => {
    // Headless Chromium grants the permission and then fails the subscription.
    await context.grantPermissions(["notifications"], { origin: app.url });
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/sign/in");
    await signInWithDevAccount(page, "Dawud", "dawud@example.com");
    await expect(page.getByText("Thanks! You are now signed in with a development account")).toBeVisible();
    await expect.poll(() => storedPreference(page, "spNameKey")).toBe("Dawud");
    await expect(page.getByTestId("error-notice")).toHaveCount(0);
  });
});
