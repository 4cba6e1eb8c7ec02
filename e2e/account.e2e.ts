import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

async function signInWithDevAccount(page: Page, name: string, email: string) {
  await page.getByRole("button", { name: "Continue with a development account" }).click();
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

async function openMenu(page: Page) {
  await page.locator("ion-menu-button").click();
  await expect(page.getByTestId("account-row")).toBeVisible();
}

async function expectNoSeriousAxe(page: Page) {
  const r = await new AxeBuilder({ page }).analyze();
  const bad = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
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
      page.getByText("Salam 👋 Let's setup your account so you could enjoy tarvel app even more."),
    ).toBeVisible();
    await expect(
      page.getByRole("button", { name: "Sign-in with Google is not set up for this deployment" }),
    ).toBeDisabled();
    await page.screenshot({ path: "shots/sign-in-light.png" });
    await expectNoSeriousAxe(page);
    await signInWithDevAccount(page, "Amina Khan", "amina@example.com");
    await expect(page.getByText("Thanks! you are now signed-in with a development account")).toBeVisible();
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
});
