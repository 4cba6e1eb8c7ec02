// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { PreferenceStore } from "../../core/PreferenceStore";
import { resetHolders } from "../../core/state";
import { PROVIDER_ID } from "../../platform/identity";
import { SignInSheet } from "./SignInSheet";
import { PICK_LIMITS, ProfileEditorSheet } from "./ProfileEditorSheet";

let p: TestPlatform;

async function setUp(prefs: Record<string, unknown> = {}) {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
  for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
  await PreferenceStore.open();
}

afterEach(cleanup);

const noClose = { close: () => undefined };

describe("SignInSheet", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("the development account button shows only where it is offered (offered: %s)", async (dev, count) => {
    await setUp();
    p.identity.offer = { google: false, apple: false, dev };
    render(<SignInSheet context={noClose} />);
    await act(async () => {});
    expect(screen.queryAllByText("Continue with a development account")).toHaveLength(count);
    expect(screen.getByText("Let's get started")).toBeTruthy();
    expect(screen.getByText("Other sign-in options")).toBeTruthy();
  });

  it("names the providers this deployment has not set up", async () => {
    await setUp();
    p.googleSignIn.configured = false;
    render(<SignInSheet context={noClose} />);
    await act(async () => {});
    expect(screen.getByText("Sign-in with Google is not set up for this deployment")).toBeTruthy();
    expect(screen.getByText("Continue with Apple")).toBeTruthy();
  });

  it("the panel header opens and closes the other options", async () => {
    await setUp();
    render(<SignInSheet context={noClose} />);
    const header = screen.getByRole("button", { name: "Other sign-in options" });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("ProfileEditorSheet", () => {
  const signedIn = { uid: "u1", displayName: "A", email: null, providerId: PROVIDER_ID.dev };

  it("asks the picker for 300 × 300 at quality 75, and says so in the log when nothing was picked", async () => {
    await setUp({ spNameKey: "Amina" });
    p.identity.user = signedIn;
    render(<ProfileEditorSheet context={noClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Change the profile picture" }));
    await act(async () => {});
    expect(p.imagePicker.requests).toEqual([PICK_LIMITS]);
    expect(PICK_LIMITS).toEqual({ maxWidth: 300, maxHeight: 300, quality: 75 });
    expect(p.log.lines).toContain("something went wrong while getting the image");
  });

  it.each([
    ["", "/assets/images/user.png"],
    ["profile_images/me.png", "/cdn/profile_images/me.png"],
  ])("with the picture path %j it shows %s", async (path, src) => {
    await setUp({ spImageKey: path });
    p.identity.user = signedIn;
    render(<ProfileEditorSheet context={noClose} />);
    expect(screen.getByTestId("profile-picture").getAttribute("src")).toMatch(new RegExp(`${src}$`));
  });
});
