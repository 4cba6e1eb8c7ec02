import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFrameOrSoon } from "./afterFrame";

// What waits for the frame with the day's times must come after it, and must come at all where no
// frame is drawn.

describe("after the frame, or soon", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const frames = () => {
    const pending: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => pending.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => setTimeout(cb, 0));
    vi.stubGlobal("cancelIdleCallback", (id: number) => clearTimeout(id));
    return () => pending.splice(0).forEach((cb) => cb(0));
  };

  it("settles once the frame has been shown and the page is idle, not before", async () => {
    vi.useFakeTimers();
    const showFrame = frames();
    let settled = false;
    void afterFrameOrSoon(1000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    showFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it("settles after its wait on a page that draws no frame (started hidden)", async () => {
    vi.useFakeTimers();
    frames();
    let settled = false;
    void afterFrameOrSoon(1000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it("settles in a task of its own where nothing is drawn, also under faked timers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const done = afterFrameOrSoon(1000).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await done;
    expect(settled).toBe(true);
  });
});
