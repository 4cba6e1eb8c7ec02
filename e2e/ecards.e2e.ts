import type { Page } from "@playwright/test";
import {
  clearFaults,
  expect,
  fault,
  judge,
  newUser,
  open,
  recordApi,
  signIn,
  signInInSheet,
  test,
} from "./online.js";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Follows the picture in flight frame by frame, from its take-off until it has landed. */
function watchFlight(page: Page): Promise<{ src: string; boxes: Box[] }> {
  return page.evaluate(
    () =>
      new Promise<{ src: string; boxes: Box[] }>((resolve, reject) => {
        const boxes: Box[] = [];
        const started = performance.now();
        const frame = () => {
          const f = document.querySelector<HTMLImageElement>(".tarvel-hero-flight");
          if (f) {
            const r = f.getBoundingClientRect();
            boxes.push({ x: r.x, y: r.y, width: r.width, height: r.height });
          }
          if (!f && boxes.length > 0)
            resolve({ src: (window as { lastFlightSrc?: string }).lastFlightSrc ?? "", boxes });
          else if (performance.now() - started > 5000) reject(new Error("no flight"));
          else {
            if (f) (window as { lastFlightSrc?: string }).lastFlightSrc = f.src;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
}

const near = (a: Box, b: Box | null) => {
  expect(b).not.toBeNull();
  for (const k of ["x", "y", "width", "height"] as const)
    expect(Math.abs(a[k] - (b as Box)[k])).toBeLessThan(3);
};

test.describe("e-cards", () => {
  for (const dark of [false, true]) {
    test(`categories, templates, compose and the card's turn as a new user (${dark ? "dark" : "light"})`, async ({
      site,
      page,
    }) => {
      const shade = dark ? "dark" : "light";
      await newUser(page, dark);
      await open(page, site, "/ecards");
      await expect(page.getByText("Select a category")).toBeVisible();
      await expect(page.getByText("Eid Mubarak")).toBeVisible();
      await judge(page, `ecard-categories-${shade}`);
      await page.getByText("Eid Mubarak").click();
      await expect(page.getByText("Select an Eid Mubarak category template to begin.")).toBeVisible();
      const pager = page.getByTestId("template-pager");
      await expect(pager.locator("img").first()).toHaveAttribute("src", /\/cdn\/e_cards\/eid_mubarak\//);
      await judge(page, `ecard-templates-${shade}`);

      // The chosen picture flies from its template page to the top of the compose screen, and back.
      const template = pager.locator("img").first();
      const from = await template.boundingBox();
      const src = await template.evaluate((el: HTMLImageElement) => el.currentSrc);
      const out = watchFlight(page);
      await pager.getByRole("button", { name: "Select" }).first().click();
      const there = await out;
      const picture = page.locator("img.tarvel-ecard-compose-picture");
      expect(there.src).toBe(src);
      expect(there.boxes.length).toBeGreaterThan(5);
      near(there.boxes[0], from);
      near(there.boxes.at(-1) as Box, await picture.boundingBox());
      await expect(picture).toBeVisible();
      await expect(page.locator(".tarvel-hero-flight")).toHaveCount(0);
      const home = watchFlight(page);
      await page.locator("ion-back-button").last().click();
      const back = await home;
      near(back.boxes.at(-1) as Box, await template.boundingBox());
      await expect(template).toBeVisible();
      await pager.getByRole("button", { name: "Select" }).first().click();
      await page.getByLabel("Recipient name").fill("Amina");
      await page.getByLabel("Sender name").fill("Yusuf");
      await page.getByLabel("Custom message").fill("Eid Mubarak to you and your family!");
      await judge(page, `ecard-compose-${shade}`);
      await page.getByRole("button", { name: "Preview" }).click();
      const card = page.getByTestId("ecard-flip");
      await expect(card).toHaveAttribute("data-side", "front");
      await page.getByRole("button", { name: "Flip card" }).click();
      await expect(card).toHaveAttribute("data-side", "back");
      await expect(card.getByText("Eid Mubarak to you and your family!")).toBeVisible();
      await expect(card.locator(".tarvel-ecard-message")).toHaveCSS("font-family", /Handlee/);
      await judge(page, `ecard-preview-back-${shade}`);
    });
  }

  test("create a card after signing in, follow its link, list it and delete it", async ({
    site,
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.url });
    await newUser(page);
    const sent = recordApi(page);
    await open(page, site, "/ecards");
    await page.getByText("Ramadan Kareem").click();
    await page.getByTestId("template-pager").getByRole("button", { name: "Select" }).first().click();
    await page.getByRole("button", { name: "Create" }).click();
    await expect(page.getByText("Please fill in the recipient, message and sender")).toBeVisible();
    await page.getByLabel("Recipient name").fill("Layla");
    await page.getByLabel("Sender name").fill("Imran");
    await page.getByLabel("Custom message").fill("Ramadan Kareem, may it bring you peace.");

    // Signed out: the compose screen closes and the sign-in sheet opens; the texts stay saved.
    await page.getByRole("button", { name: "Create" }).click();
    await signInInSheet(page, "Imran Siddiqui", "imran-ecards@example.com");
    await expect(page.getByText("Select a Ramadan Kareem category template to begin.")).toBeVisible();
    expect(sent.filter((r) => r.startsWith("POST /ecards/create"))).toEqual([]);
    await page.getByTestId("template-pager").getByRole("button", { name: "Select" }).first().click();
    await expect(page.getByLabel("Custom message")).toHaveValue("Ramadan Kareem, may it bring you peace.");
    await page.getByRole("button", { name: "Create" }).click();
    await expect(page.getByText("Ready to go")).toBeVisible();
    await expect(page.getByText("Your special e-card is created and ready to be delivered.")).toBeVisible();
    expect(sent.filter((r) => r.startsWith("POST /ecards/create/"))).toHaveLength(1);
    await judge(page, "ecard-created");

    await page.getByRole("button", { name: "Share the card's link" }).click();
    await expect(page.getByText("Link copied")).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${site.url}/site/ecard/[A-Za-z0-9_-]+$`));

    const web = await context.newPage();
    await web.goto(link);
    await expect(web.getByText("Ramadan Kareem, may it bring you peace.")).toBeVisible();
    await web.close();

    await open(page, site, "/ecards");
    await page.getByRole("button", { name: "Sent cards" }).click();
    await expect(page.getByText("Sent cards")).toBeVisible();
    const entry = page.getByTestId("sent-cards").locator("article").filter({ hasText: "sent to: Layla" });
    await expect(entry).toBeVisible();
    await expect(entry.locator("img")).toHaveAttribute("src", /\/cdn\/e_cards\/ramadan_kareem\//);
    await judge(page, "ecard-sent");
    await entry.getByRole("button", { name: "Share the card's link" }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await entry.getByRole("button", { name: "Delete this card" }).click();
    await expect(page.getByText("e-card deleted successfully")).toBeVisible();
    await expect(page.getByText("Nothing found here!")).toBeVisible();
  });

  for (const dark of [false, true]) {
    const shade = dark ? "dark" : "light";
    test(`categories that could not be loaded say so and offer to try again (${shade})`, async ({
      site,
      page,
    }) => {
      await newUser(page, dark);
      await fault(site, "GET", "/api/v1/ecards/categories", 503, 2);
      await open(page, site, "/ecards");
      await expect(page.getByText("Could not load the e-card categories")).toBeVisible();
      await clearFaults(site);
      await judge(page, `ecard-categories-failed-${shade}`);
      await page.getByRole("button", { name: "Try again" }).click();
      await expect(page.getByText("Eid Mubarak")).toBeVisible();
    });
  }

  test("an Arabic card reads right to left in the app and on its web page", async ({
    site,
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.url });
    await newUser(page);
    await signIn(page, site, "Fatima", "fatima-rtl@example.com");
    await open(page, site, "/ecards");
    await page.getByText("Eid Mubarak").click();
    await page.getByTestId("template-pager").getByRole("button", { name: "Select" }).first().click();
    const texts = { recipient: "أمينة", sender: "فاطمة", message: "عيد مبارك، تقبل الله منا ومنكم." };
    await page.getByLabel("Recipient name").fill(texts.recipient);
    await page.getByLabel("Sender name").fill(texts.sender);
    await page.getByLabel("Custom message").fill(texts.message);
    const direction = (sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).direction);
    expect(await page.locator("ion-textarea textarea").getAttribute("dir")).toBe("auto");
    expect(await direction("ion-textarea textarea")).toBe("rtl");
    await page.getByRole("button", { name: "Preview" }).click();
    await page.getByRole("button", { name: "Flip card" }).click();
    const back = page.getByTestId("ecard-flip").locator(".tarvel-ecard-message");
    await expect(back).toHaveText(texts.message);
    expect(await back.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    await judge(page, "ecard-preview-arabic");
    await page.locator("ion-back-button").last().click();
    await page.getByRole("button", { name: "Create" }).click();
    await expect(page.getByText("Ready to go")).toBeVisible();
    await page.getByRole("button", { name: "Share the card's link" }).click();
    const link = await page.evaluate(() => navigator.clipboard.readText());

    const web = await context.newPage();
    await web.goto(link);
    const message = web.locator(".message");
    await expect(message).toHaveText(texts.message);
    expect(await message.evaluate((el) => [el.getAttribute("dir"), getComputedStyle(el).direction])).toEqual([
      "auto",
      "rtl",
    ]);
    expect(
      await web
        .locator(".name")
        .first()
        .evaluate((el) => getComputedStyle(el).direction),
    ).toBe("rtl");
    await web.screenshot({ path: "shots/ecard-site-arabic.png" });
    await web.close();
  });

  test("sent cards opened while signed out ask to sign in, then list the cards", async ({ site, page }) => {
    await newUser(page);
    const sent = recordApi(page);
    await open(page, site, "/ecards/sent");
    const prompt = page.getByTestId("sent-signed-out");
    await expect(prompt).toContainText("Sign in to see the cards you sent.");
    await expect(page.getByTestId("error-notice")).toHaveCount(0);
    expect(sent.filter((r) => r.startsWith("GET /ecards/user"))).toEqual([]);
    await judge(page, "ecard-sent-signed-out");
    await prompt.getByRole("button", { name: "Sign in" }).click();
    await signInInSheet(page, "Zainab", "zainab-sent@example.com");
    await expect(page.getByText("Nothing found here!")).toBeVisible();
  });
});
