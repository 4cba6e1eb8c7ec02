import { describe, expect, it } from "vitest";
import type { ToastButton, ToastOptions } from "@ionic/react";
import { alertBarToast, argbToCss, showAlertBar } from "./AlertBar";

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
