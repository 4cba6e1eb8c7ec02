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

  test("a post opened by its address that the first page no longer holds is read by its id", async ({
    site,
    page,
  }) => {
    await newUser(page);
    const board = await page.request.get(`${site.url}/api/v1/community/posts?limit=10&page=0`, {
      headers: { apikey: "tarvel-dev-api-key" },
    });
    const posts = ((await board.json()) as { results: { id: string; post: string }[] }).results;
    const deep = posts[posts.length - 1];
    // The board has moved on: newer posts pushed this one past the first page.
    await page.route(/\/api\/v1\/community\/posts\?.*page=0/, async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { results: { id: string }[] };
      await route.fulfill({
        response: real,
        json: { results: body.results.filter((p) => p.id !== deep.id) },
      });
    });
    await open(page, site, `/community/post/${deep.id}`);
    const header = page.getByTestId("post-header");
    await expect(header).toContainText(deep.post.slice(0, 40));
    await expect(page.getByText("This post is not on the board any more.")).toHaveCount(0);

    // A post that is gone says so.
    await open(page, site, "/community/post/no-such-post");
    await expect(page.getByText("This post is not on the board any more.")).toBeVisible();
  });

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

  for (const dark of [false, true]) {
    const theme = dark ? "dark" : "light";
    test(`a board that could not be read says so and offers to try again, at home and on the board (${theme})`, async ({
      site,
      page,
    }) => {
      await newUser(page, dark);
      const sent = recordApi(page);
      const pages0 = () => sent.filter((r) => r === "GET /community/posts?limit=10&page=0").length;
      // Two, in case a request of the journey before in this worker arrives late; the spare is cleared.
      await fault(site, "GET", "/api/v1/community/posts", 503, 2);
      await open(page, site, "/home");
      const failed = page.getByTestId("community-failed");
      await expect(failed).toContainText("Could not load the community posts");
      await clearFaults(site);
      await expect(page.getByText("No community posts yet")).toHaveCount(0);
      // The holder and the preview share one request: one notice, not a queue.
      expect(pages0()).toBe(1);
      await expect(page.getByTestId("error-notice")).toHaveCount(1);
      await failed.evaluate((el) => el.scrollIntoView({ block: "center" }));
      await judge(page, `home-community-failed-${theme}`);
      await failed.getByRole("button", { name: "Try again" }).click();
      await expect(page.getByTestId("post-preview").first()).toBeVisible();

      await fault(site, "GET", "/api/v1/community/posts", 503, 2);
      await open(page, site, "/community");
      await expect(page.getByText("Could not load the posts")).toBeVisible();
      await clearFaults(site);
      await expect(page.getByText("Be the first to create a post")).toHaveCount(0);
      await judge(page, `community-failed-${theme}`);
      await page.getByRole("button", { name: "Try again" }).click();
      await expect(page.getByTestId("post-card").first()).toBeVisible();
    });
  }

  test("a post, a reply and an edit sent into a failure stay in their sheet, and a draft survives a reload", async ({
    site,
    page,
    context,
  }) => {
    await newUser(page);
    await signIn(page, site, "Maryam", "maryam-faults@example.com");
    await open(page, site, "/community");
    await expect(page.getByTestId("post-card").first()).toBeVisible();
    const editor = page.getByTestId("editor-sheet");
    const field = editor.getByRole("textbox", { name: "Start writing here..." });
    const text = `Typed into a failure ${Date.now()}`;

    await fault(site, "POST", "/api/v1/community/post/create", 503);
    await page.getByRole("button", { name: "Create post" }).first().click();
    await field.fill(text);
    await editor.getByRole("button", { name: "Create post" }).click();
    await expect(page.getByTestId("error-notice")).toBeVisible();
    await expect(editor).toBeVisible();
    await expect(field).toHaveValue(text);
    await judge(page, "post-editor-failed-light");

    // The text waits for the user after a reload.
    await page.reload();
    await expect(page.getByTestId("post-card").first()).toBeVisible();
    await page.getByRole("button", { name: "Create post" }).first().click();
    await expect(field).toHaveValue(text);
    await editor.getByRole("button", { name: "Create post" }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByTestId("post-card").first()).toContainText(text);

    // Offline, a reply stays too.
    const mine = page.getByTestId("post-card").filter({ hasText: text });
    await mine.getByRole("button", { name: "Replies" }).click();
    await expect(page.getByTestId("post-header")).toBeVisible();
    await page.getByRole("button", { name: "Add a reply" }).first().click();
    const reply = editor.getByRole("textbox", { name: "Write a reply..." });
    await reply.fill("Wa alaikum salam, from offline");
    await context.setOffline(true);
    await editor.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(page.getByTestId("error-notice").last()).toContainText(
      "You are not connected to the internet",
    );
    await expect(editor).toBeVisible();
    await expect(reply).toHaveValue("Wa alaikum salam, from offline");
    await context.setOffline(false);
    await editor.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(editor).toBeHidden();
    const sentReply = page
      .getByTestId("reply-list")
      .getByTestId("post-card")
      .filter({ hasText: "from offline" });
    await expect(sentReply).toBeVisible();

    // An edit that fails keeps the edited text.
    await fault(site, "POST", "/api/v1/community/edit", 500);
    await sentReply.getByTestId("reply-edit").click();
    await reply.fill("Wa alaikum salam, edited");
    await editor.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(page.getByTestId("error-notice").last()).toContainText("An unknown error occurred");
    await expect(reply).toHaveValue("Wa alaikum salam, edited");
    await editor.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(editor).toBeHidden();
    await expect(sentReply.or(page.getByText("Wa alaikum salam, edited"))).toContainText("edited");
  });

  test("Arabic is laid out right to left in its own face; refused likes say why; a given heart stays given", async ({
    site,
    page,
    browser,
  }) => {
    await newUser(page);
    await signIn(page, site, "Layla", "layla-rtl@example.com");
    await open(page, site, "/community");
    await expect(page.getByTestId("post-card").first()).toBeVisible();
    const arabic = `السلام عليكم ورحمة الله وبركاته ${Date.now() % 1000}.`;
    await page.getByRole("button", { name: "Create post" }).first().click();
    const editor = page.getByTestId("editor-sheet");
    await editor.getByRole("textbox", { name: "Start writing here..." }).fill(arabic);
    await editor.getByRole("button", { name: "Create post" }).click();
    await expect(editor).toBeHidden();
    const card = page.getByTestId("post-card").filter({ hasText: arabic });
    const text = card.locator(".tarvel-post-text");
    await expect(text).toHaveAttribute("dir", "auto");
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    // Its full stop stands at the left end, where a right-to-left sentence ends.
    const ends = await text.evaluate((el) => {
      const r = document.createRange();
      const node = el.firstChild!;
      const len = node.textContent!.length;
      r.setStart(node, len - 1);
      r.setEnd(node, len);
      const stop = r.getBoundingClientRect();
      r.setStart(node, 0);
      r.setEnd(node, 1);
      return { stop: stop.left, first: r.getBoundingClientRect().left };
    });
    expect(ends.stop).toBeLessThan(ends.first);
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Naskh Arabic"', "سلام")))
      .toBe(true);
    await judge(page, "community-arabic-light");

    // Liking one's own post is refused with the board's own reason.
    await card.getByTestId("like").click();
    await expect(page.getByTestId("error-notice").last()).toContainText(
      "Unable to like, if this is your own reply, that is the reason why it failed.",
    );

    // Another member likes it once; the heart then stays given and a second tap sends nothing.
    const other = await browser.newPage();
    await newUser(other);
    await signIn(other, site, "Omar", "omar-rtl@example.com");
    await open(other, site, "/community");
    const theirs = other.getByTestId("post-card").filter({ hasText: arabic });
    const sent = recordApi(other);
    await theirs.getByTestId("like").click();
    await expect(theirs.getByTestId("like")).toHaveText("1");
    await expect(theirs.getByTestId("like")).toHaveAttribute("aria-pressed", "true");
    await theirs.getByTestId("like").click();
    await other.waitForTimeout(500);
    expect(sent.filter((r) => r === "POST /community/like")).toHaveLength(1);
    await expect(other.getByTestId("error-notice")).toHaveCount(0);
    await other.reload();
    await expect(
      other.getByTestId("post-card").filter({ hasText: arabic }).getByTestId("like"),
    ).toHaveAttribute("aria-pressed", "true");
    await other.close();
  });

  test("signing in from the create gate opens the composer; a report is confirmed first", async ({
    site,
    page,
  }) => {
    await newUser(page);
    const sent = recordApi(page);
    await open(page, site, "/community");
    await expect(page.getByTestId("post-card").first()).toBeVisible();
    await page.getByRole("button", { name: "Create post" }).first().click();
    await signInInSheet(page, "Hamza", "hamza-gate@example.com");
    const editor = page.getByTestId("editor-sheet");
    await expect(editor.getByRole("heading", { name: "CREATE POST" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(editor).toBeHidden();

    const card = page.getByTestId("post-card").first();
    await card.getByRole("button", { name: "Report this post" }).click();
    const alert = page.locator("ion-alert");
    await expect(alert.getByText("Report this post?")).toBeVisible();
    await judge(page, "community-report-confirm-light");
    await alert.getByRole("button", { name: "Cancel" }).click();
    await expect(alert).toHaveCount(0);
    expect(sent.filter((r) => r === "POST /community/report")).toEqual([]);
    await card.getByRole("button", { name: "Report this post" }).click();
    await alert.getByRole("button", { name: "Report" }).click();
    await expect(card.getByRole("button", { name: "Reported" })).toBeDisabled();
    expect(sent.filter((r) => r === "POST /community/report")).toHaveLength(1);
  });
});
