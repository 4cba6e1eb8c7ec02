// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { lazy, Suspense, useState } from "react";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { ErrorBoundary } from "./ErrorBoundary";
import { options } from "preact";
import { drawInOwnTask, traceRenderErrors } from "./preactOptions";

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  traceRenderErrors();
});
afterEach(cleanup);

function Broken(): never {
  throw new Error("no prayer times");
}
function TimesCard() {
  return <Broken />;
}
function LaterBroken() {
  const [fail, setFail] = useState(false);
  if (fail) throw new TypeError("bad reading");
  return (
    <button type="button" onClick={() => setFail(true)}>
      Break
    </button>
  );
}

describe("a drawing error", () => {
  it("reaches the crash report with the components it happened in, innermost first", () => {
    render(
      <ErrorBoundary>
        <TimesCard />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong on this screen.");
    expect(p.crash.reports).toHaveLength(1);
    const [report] = p.crash.reports;
    expect(report.error).toBe("Error: no prayer times");
    expect(report.fatal).toBe(true);
    const trace = report.information[0].split("\n").map((l) => l.trim());
    expect(trace.slice(0, 3)).toEqual(["in Broken", "in TimesCard", "in ErrorBoundary"]);
  });

  it("is reported when it happens on a later draw, not only the first", () => {
    render(
      <ErrorBoundary>
        <LaterBroken />
      </ErrorBoundary>,
    );
    act(() => screen.getByText("Break").click());
    expect(p.crash.reports.map((r) => r.error)).toEqual(["TypeError: bad reading"]);
    expect(p.crash.reports[0].information[0]).toMatch(/^\s*in LaterBroken\n\s*in ErrorBoundary/);
  });

  it("leaves a lazy screen's loading alone: nothing is reported and the screen appears", async () => {
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const Screen = lazy(async () => {
      await ready;
      return { default: () => <p>Loaded screen</p> };
    });
    render(
      <ErrorBoundary>
        <Suspense fallback={<p>Loading</p>}>
          <Screen />
        </Suspense>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Loading")).toBeTruthy();
    await act(async () => {
      release();
      await ready;
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText("Loaded screen")).toBeTruthy();
    expect(p.crash.reports).toEqual([]);
  });
});

/** A drawn count, and the setter of its state. */
function renderCount(testId: string): (n: number) => void {
  let set!: (n: number) => void;
  function Count() {
    const [n, setN] = useState(0);
    set = setN;
    return <p data-testid={testId}>{n}</p>;
  }
  render(<Count />);
  return set;
}

describe("a state change outside a test's act", () => {
  it("is drawn in a task of its own, after the work already queued in this one", async () => {
    const before = options.debounceRendering;
    drawInOwnTask();
    try {
      const set = renderCount("count");
      set(1);
      // Everything already queued in this task (the toolkit's own follow-up steps) runs first.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(screen.getByTestId("count").textContent).toBe("0");
      await new Promise((r) => setTimeout(r, 0));
      expect(screen.getByTestId("count").textContent).toBe("1");
    } finally {
      options.debounceRendering = before;
    }
  });

  it("from typing is drawn before the next task, so a later key never meets an older text", async () => {
    const before = options.debounceRendering;
    drawInOwnTask();
    try {
      function Field() {
        const [text, setText] = useState("");
        return (
          <>
            <input data-testid="field" value={text} onInput={(e) => setText(e.currentTarget.value)} />
            <p data-testid="drawn">{text}</p>
          </>
        );
      }
      render(<Field />);
      const field = screen.getByTestId("field") as HTMLInputElement;
      for (const typed of ["q", "qx", "qxq"]) {
        field.value = typed;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        await Promise.resolve();
        // Drawn already: no draw is left that could write "qx" back over the "q" typed next.
        expect(screen.getByTestId("drawn").textContent).toBe(typed);
        expect(field.value).toBe(typed);
      }
      // Other changes still wait for their own task.
      const set = renderCount("count2");
      set(1);
      await Promise.resolve();
      expect(screen.getByTestId("count2").textContent).toBe("0");
      await new Promise((r) => setTimeout(r, 0));
      expect(screen.getByTestId("count2").textContent).toBe("1");
    } finally {
      options.debounceRendering = before;
    }
  });
});
