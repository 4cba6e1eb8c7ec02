import { expect, judge, newUser, open, recordApi, signIn, signInInSheet, test } from "./online.js";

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
    });
  }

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
  });
});
