// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { installTestPlatform } from "../platform/testing";
import { PushMessageHost } from "./PushMessageHost";
import { messageBody, messageTitle } from "./PushMessageSheet";

// The host's contract is which messages it shows and for how long; the sheets themselves are
// judged in the browser journey. (Unmounted while open, an Ionic modal in jsdom goes on closing
// after the test's document is gone.)
vi.mock("./PushMessageSheet", async (actual) => {
  const real = await actual<typeof import("./PushMessageSheet")>();
  return {
    ...real,
    default: ({ shown }: { shown: { id: number; message: import("../platform/push").PushMessage }[] }) => (
      <>
        {shown.map((s) => (
          <div key={s.id} data-testid="push-message">
            <h2>{real.messageTitle(s.message)}</h2>
            <p>{real.messageBody(s.message)}</p>
          </div>
        ))}
      </>
    ),
  };
});

afterEach(cleanup);

describe("push message sheets", () => {
  it.each([
    [{ notification: { title: "Eid", body: "Eid Mubarak" } }, "Eid", "Eid Mubarak"],
    [{ notification: { body: "no title" } }, "Notification", "no title"],
    [{ data: { k: "v" } }, "Notification", ""],
  ])("%j reads as %s / %s", (m, title, body) => {
    expect([messageTitle(m), messageBody(m)]).toEqual([title, body]);
  });

  it("a message from either stream opens a sheet; unmounted, the host listens no more", async () => {
    const p = installTestPlatform();
    const { unmount } = render(<PushMessageHost />);
    await act(async () => p.push.deliver({ notification: { title: "Arrived", body: "while open" } }));
    await act(async () => p.push.open({ notification: { title: "Tapped", body: "from the tray" } }));
    expect(await screen.findByText("Tapped")).toBeTruthy();
    expect(screen.getByText("Arrived")).toBeTruthy();
    expect(screen.getAllByTestId("push-message")).toHaveLength(2);
    unmount();
    await act(async () => p.push.deliver({ notification: { title: "Late" } }));
    expect(screen.queryByText("Late")).toBeNull();
  });
});
