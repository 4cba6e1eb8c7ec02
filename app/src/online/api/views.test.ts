// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { bindSnackbarHost, showMessage } from "../../core/handles";
import type { ToastOptions } from "@ionic/react";
import { openLoadingIndicator } from "./LoadingIndicator";
import { ERROR_NOTICE_ARGB, errorNoticeToast, showErrorNotice } from "./ErrorNotice";

afterEach(() => bindSnackbarHost(null));

describe("LoadingIndicator", () => {
  it("stays while any card is open, swallows taps, and closes with the last", () => {
    let tapped = 0;
    document.body.addEventListener("click", () => tapped++);
    const closeA = openLoadingIndicator();
    const closeB = openLoadingIndicator();
    const overlay = () => document.querySelector('[data-testid="loading-indicator"]');
    expect(document.querySelectorAll('[data-testid="loading-indicator"]')).toHaveLength(1);
    overlay()!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(tapped).toBe(0);
    closeA();
    closeA();
    expect(overlay()).not.toBeNull();
    closeB();
    expect(overlay()).toBeNull();
  });
});

describe("ErrorNotice and showMessage", () => {
  it("the notice is 8 s, red, with the icon, the title and the message, and no button", () => {
    const t = errorNoticeToast("An unknown error occurred");
    expect(t).toMatchObject({
      header: "Something went wrong!",
      message: "An unknown error occurred",
      duration: 8000,
      icon: "/assets/icons/svg/alert-triangle.svg",
    });
    expect(t.buttons).toBeUndefined();
    expect(ERROR_NOTICE_ARGB).toBe(0xfff44336);
  });

  it("both go through the app's snackbar host; one asked for before the host is there waits for it", async () => {
    const shown: ToastOptions[] = [];
    showErrorNotice("early", 0);
    expect(shown).toEqual([]);
    bindSnackbarHost(async (o) => {
      shown.push(o);
    });
    showErrorNotice("lost", 10_000);
    await showMessage("done");
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.map((o) => [o.message, o.duration, o.color])).toEqual([
      ["early", 8000, undefined],
      ["lost", 8000, undefined],
      ["done", 4000, "primary"],
    ]);
    expect(document.getElementById("tarvel-error-notice-style")?.textContent).toContain("#F44336");
  });

  it("the same text from failures that come together is shown once", async () => {
    const shown: unknown[] = [];
    bindSnackbarHost(async (o) => {
      shown.push(o.message);
    });
    showErrorNotice("offline", 100_000);
    showErrorNotice("offline", 100_500);
    showErrorNotice("other", 101_000);
    // Later, the same failure again is news.
    showErrorNotice("offline", 104_000);
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(["offline", "other", "offline"]);
  });
});
