import { describe, expect, it } from "vitest";
import type { ToastButton, ToastOptions } from "@ionic/react";
import { alertBarToast, argbToCss, contrastRatio, showAlertBar, textColorOn } from "./AlertBar";

const buttonsOf = (t: ToastOptions) => (t.buttons ?? []) as ToastButton[];

describe("AlertBar", () => {
  it("shows the message for 8 seconds in the caller's colour with a warning icon", () => {
    const t = alertBarToast({ background: argbToCss(0xffff9800), message: "Hello" });
    expect(t.message).toBe("Hello");
    expect(t.header).toBeUndefined();
    expect(t.duration).toBe(8000);
    expect(t.icon).toBe("/assets/icons/svg/alert-triangle.svg");
    expect(t.cssClass).toEqual(["tarvel-alert-bar", "tarvel-alert-bar-ff9800"]);
    expect(buttonsOf(t).map((b) => b.text)).toEqual(["Dismiss"]);
  });

  it("runs each button's own action; the toast then closes", () => {
    const ran: string[] = [];
    const t = alertBarToast({
      background: "#F44336",
      title: "Oops",
      message: "m",
      actionLabel: "Open Setting",
      onAction: () => ran.push("action"),
      secondaryLabel: "Don't remind me anymore",
      onSecondary: () => ran.push("secondary"),
    });
    expect(t.header).toBe("Oops");
    const [secondary, action] = buttonsOf(t);
    expect([secondary.text, action.text]).toEqual(["Don't remind me anymore", "Open Setting"]);
    // A handler that returns false would keep the toast open.
    expect(action.handler?.()).not.toBe(false);
    expect(secondary.handler?.()).not.toBe(false);
    expect(ran).toEqual(["action", "secondary"]);
  });

  it("goes through the snackbar host it is given", async () => {
    const shown: ToastOptions[] = [];
    await showAlertBar({ background: "#000000", message: "x" }, async (o) => void shown.push(o));
    expect(shown).toHaveLength(1);
  });
});

describe("the bar's text colour", () => {
  it.each([
    // The location reminder's orange, the theme's green, a dark red and plain black and white.
    ["#FF9800", "#000000"],
    ["#4CAF50", "#000000"],
    ["#B71C1C", "#ffffff"],
    ["#000000", "#ffffff"],
    ["#FFFFFF", "#000000"],
  ])("on %s is %s, which reads at 4.5:1 or better", (bg, text) => {
    expect(textColorOn(bg)).toBe(text);
    expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#ffffff", "#FF9800")).toBeCloseTo(2.16, 2);
  });
});
