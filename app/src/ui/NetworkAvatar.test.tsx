// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { NetworkAvatar } from "./NetworkAvatar";

/** A picture answer whose chunks the test releases one by one. */
function controlledAnswer(total: number, type = "image/jpeg", status = 200) {
  const chunks: Array<(r: { done: boolean; value?: Uint8Array }) => void> = [];
  const reader = {
    read: () => new Promise<{ done: boolean; value?: Uint8Array }>((resolve) => chunks.push(resolve)),
  };
  const response = {
    ok: status >= 200 && status < 300,
    status,
    headers: new Headers({ "Content-Type": type, "Content-Length": String(total) }),
    body: { getReader: () => reader },
  };
  const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
  return {
    response,
    async send(bytes: number) {
      await flush();
      chunks.shift()!({ done: false, value: new Uint8Array(bytes) });
      await flush();
    },
    async end() {
      await flush();
      chunks.shift()!({ done: true });
      await flush();
    },
  };
}

const state = () => screen.getByTestId("avatar").dataset.state;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("a round picture from the network", () => {
  it("fills its ring to the received fraction, then shows the picture", async () => {
    const answer = controlledAnswer(1000);
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer.response),
    );
    render(<NetworkAvatar url="https://cdn.example/p.jpg" radius={25} testId="avatar" />);
    expect(state()).toBe("loading");
    await answer.send(250);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    await answer.send(500);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("75");
    await answer.end();
    expect(state()).toBe("done");
    expect(screen.getByTestId("avatar").getAttribute("src")).toBe("https://cdn.example/p.jpg");
  });

  it.each([
    ["an empty address", "", null],
    ["a 404", "https://cdn.example/missing.jpg", controlledAnswer(10, "text/plain", 404).response],
    ["an answer that is not a picture", "https://cdn.example/x", controlledAnswer(0, "text/html").response],
  ])("shows the user icon for %s", async (_, url, response) => {
    const fetch = vi.fn(async () => {
      if (!response) throw new Error("no request expected");
      return response;
    });
    vi.stubGlobal("fetch", fetch);
    render(<NetworkAvatar url={url} radius={25} testId="avatar" />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(state()).toBe("failed");
    expect(screen.getByTestId("avatar").querySelector("[data-icon='user']")).not.toBeNull();
    expect(fetch).toHaveBeenCalledTimes(url ? 1 : 0);
  });

  it("shows the user icon when the connection drops", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    render(<NetworkAvatar url="https://cdn.example/p.jpg" radius={25} testId="avatar" />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(state()).toBe("failed");
  });
});
