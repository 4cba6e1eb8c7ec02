import { afterEach, describe, expect, it } from "vitest";
import type { ToastOptions } from "@ionic/react";
import { bindSnackbarHost, showMessage, showSnackbar } from "./handles";

afterEach(() => bindSnackbarHost(null));

const turn = () => new Promise((r) => setTimeout(r, 0));

/** A host that records what it shows and lets the test close each snackbar. */
function host() {
  const shown: string[] = [];
  const closers: (() => void)[] = [];
  const present = async (o: ToastOptions) => {
    shown.push(String(o.message));
    return { dismissed: new Promise<void>((r) => closers.push(r)) };
  };
  return { shown, present, closeTop: () => closers.shift()?.() };
}

describe("snackbars asked for before the host is mounted", () => {
  it("are kept and shown in order once it is, each after the one before has gone", async () => {
    await showMessage("first");
    await showMessage("second");
    const h = host();
    bindSnackbarHost(h.present);
    await turn();
    expect(h.shown).toEqual(["first"]);
    h.closeTop();
    await turn();
    expect(h.shown).toEqual(["first", "second"]);
  });

  it("a message asked for while the kept ones show waits its turn", async () => {
    await showMessage("early");
    const h = host();
    bindSnackbarHost(h.present);
    await showSnackbar({ message: "late" });
    await turn();
    expect(h.shown).toEqual(["early"]);
    h.closeTop();
    await turn();
    expect(h.shown).toEqual(["early", "late"]);
    // Once nothing waits, a new one shows at once.
    await showSnackbar({ message: "now" });
    expect(h.shown).toEqual(["early", "late", "now"]);
  });

  it("a host that goes away drops what waits", async () => {
    await showMessage("never");
    bindSnackbarHost(null);
    const h = host();
    bindSnackbarHost(h.present);
    await turn();
    expect(h.shown).toEqual([]);
  });
});
