import type { Page } from "@playwright/test";
import { expect, judge, newUser, open, recordApi, signIn, signInInSheet, test } from "./online.js";

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  for (let y = 210; y <= 500; y += 15) {
    await touch("touchMove", y);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", 500);
}

/** A finger that pulls down from `from` to `to` and stays down; the returned call lifts it. */
async function holdPull(page: Page, from: number, to: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", from);
  for (let y = from + 10; y <= to; y += 10) {
    await touch("touchMove", y);
    await page.waitForTimeout(16);
  }
  return async () => {
    await touch("touchEnd", to);
    await cdp.detach();
  };
}

test.describe("community", () => {
  for (const dark of [false, true]) {
    test(`the board, a post and the editor as a new user (${dark ? "dark" : "light"})`, async ({
      site,
      page,
    }) => {
      await newUser(page, dark);
      await open(page, site, "/community");
      await expect(page.getByText("tarvel community")).toBeVisible();
      await expect(page.getByTestId("post-card").first()).toBeVisible();
      await judge(page, `community-${dark ? "dark" : "light"}`);
      await page.getByTestId("post-card").first().getByRole("button").first().click();
      await expect(page.getByTestId("post-header")).toBeVisible();
      await expect(page.getByText("Reply", { exact: true })).toBeVisible();
      await judge(page, `post-${dark ? "dark" : "light"}`);

      // Pulled down from the top, the header stretches and its backdrop zooms; on release it springs back.
      const header = page.getByTestId("post-header");
      const rest = (await header.boundingBox())?.height ?? 0;
      expect(rest).toBeGreaterThan(844 * 0.45 - 2);
      const zoom = () =>
        header
          .locator(".tarvel-post-header-zoom")
          .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      const release = await holdPull(page, 300, 560);
      expect((await header.boundingBox())?.height ?? 0).toBeGreaterThan(rest + 60);
      expect(await zoom()).toBeGreaterThan(1.1);
      await page.screenshot({ path: `shots/post-pulled-${dark ? "dark" : "light"}.png` });
      await release();
      await expect
        .poll(async () => Math.round((await header.boundingBox())?.height ?? 0))
        .toBe(Math.round(rest));
      await expect.poll(zoom).toBe(1);
    });
  }

  test("the end of the list asks for the next page; pulling down goes back to page 0", async ({
    site,
    page,
  }) => {
    await newUser(page);
    const sent = recordApi(page);
    await open(page, site, "/community");
    const list = page.getByTestId("post-list");
    await expect(list.getByTestId("post-card").first()).toBeVisible();
    const pages = () =>
      sent.filter((r) => r.startsWith("GET /community/posts")).map((r) => r.split("&page=")[1]);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(pages).toContain("1");
    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    const before = pages().length;
    await pullDown(page);
    await expect.poll(() => pages().slice(before)).toEqual(["0"]);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pages().slice(before)).toEqual(["0", "1"]);
  });

  test("create a post, see it first also after a reload; another member likes it, replies, edits and deletes the reply", async ({
    site,
    page,
    browser,
  }) => {
    await newUser(page);
    await signIn(page, site, "Amina Khan", "amina-community@example.com");
    await open(page, site, "/community");
    await expect(page.getByTestId("post-card").first()).toBeVisible();
    await page.getByRole("button", { name: "Create post" }).first().click();
    const editor = page.getByTestId("editor-sheet");
    await expect(editor.getByRole("heading", { name: "CREATE POST" })).toBeVisible();
    const submit = editor.getByRole("button", { name: "Create post" });
    const field = editor.getByRole("textbox", { name: "Start writing here..." });
    // Nine characters with spaces around are not enough.
    await field.fill("  123456789  ");
    await expect(submit).toBeDisabled();
    const text = `Salam from the journey ${Date.now()}`;
    await field.fill(text);
    await expect(submit).toBeEnabled();
    await judge(page, "post-editor-light");
    await submit.click();
    await expect(editor).toBeHidden();
    await expect(page.getByTestId("post-card").first()).toContainText(text);
    await page.reload();
    await expect(page.getByTestId("post-card").first()).toContainText(text);

    // Another member, signed out, taps the heart: the sign-in sheet opens and nothing is sent.
    const other = await browser.newPage();
    await newUser(other);
    const sent = recordApi(other);
    await open(other, site, "/community");
    const card = other.getByTestId("post-card").filter({ hasText: text });
    await card.getByTestId("like").click();
    await expect(other.getByTestId("sign-in-sheet")).toBeVisible();
    expect(sent.filter((r) => r.startsWith("POST"))).toEqual([]);
    await signInInSheet(other, "Yusuf Ali", "yusuf-community@example.com");
    await expect(card.getByTestId("edit")).toHaveCount(0);
    await card.getByTestId("like").click();
    await expect(card.getByTestId("like")).toHaveText("1");
    expect(sent).toContain("POST /community/like");

    // Open it, reply, edit the reply, delete it.
    await card.getByRole("button", { name: "Replies" }).click();
    await expect(other.getByTestId("post-header")).toContainText(text + "...");
    await expect(other.getByText("Be the first to reply")).toBeVisible();
    await other.getByRole("button", { name: "Add a reply" }).first().click();
    const sheet = other.getByTestId("editor-sheet");
    await expect(sheet.getByRole("heading", { name: "ADD REPLY" })).toBeVisible();
    await sheet.getByRole("textbox", { name: "Write a reply..." }).fill("Wa alaikum salam, brother");
    await sheet.getByRole("button", { name: "Reply", exact: true }).click();
    const reply = other
      .getByTestId("reply-list")
      .getByTestId("post-card")
      .filter({ hasText: "Wa alaikum salam" });
    await expect(reply).toBeVisible();
    await reply.getByTestId("reply-edit").click();
    await expect(sheet.getByRole("heading", { name: "EDIT REPLY" })).toBeVisible();
    // The old text shows, and "Reply" waits for a change.
    await expect(sheet.getByRole("button", { name: "Reply", exact: true })).toBeDisabled();
    await sheet.getByRole("textbox", { name: "Write a reply..." }).fill("Wa alaikum salam wa rahmatullah");
    await sheet.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(reply).toContainText("Wa alaikum salam wa rahmatullah");
    await reply.getByTestId("reply-edit").click();
    await sheet.getByRole("button", { name: "Delete Reply" }).click();
    await expect(reply).toBeHidden();
    await expect(other.getByText("Be the first to reply")).toBeVisible();
    await other.close();

    // The author edits the post and deletes it; nobody else sees an edit action on it.
    await page.reload();
    const mine = page.getByTestId("post-card").filter({ hasText: text });
    await mine.getByTestId("edit").click();
    await expect(editor.getByRole("heading", { name: "EDIT POST" })).toBeVisible();
    await editor.getByRole("textbox", { name: "Start writing here..." }).fill(text + " (edited)");
    await editor.getByRole("button", { name: "Edit post" }).click();
    await expect(mine).toContainText(text + " (edited)");
    await mine.getByTestId("edit").click();
    await editor.getByRole("button", { name: "Delete post" }).click();
    await expect(mine).toBeHidden();
    await page.reload();
    await expect(page.getByTestId("post-card").first()).toBeVisible();
    await expect(page.getByTestId("post-card").filter({ hasText: text })).toHaveCount(0);
  });
});
