// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { bindSnackbarHost } from "../core/handles";
import { holder, resetHolders } from "../core/state";
import { PreferenceStore } from "../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { shipContent } from "../content/testContent";
import { MSG_UNKNOWN } from "../online/api/ApiClient";
import { forgetShownNotices } from "../online/api/ErrorNotice";
import { InspirationState } from "./InspirationState";
import { CommunityPreview, WallpaperCarousel } from "./OnlineSections";

const wallpaper = { id: "w1", views: 1, likes: 5, sets: 0, tags: [], preview: "https://cdn.example/w1.jpg" };

let p: TestPlatform;
let messages: string[];

beforeEach(async () => {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
  await shipContent(p);
  await PreferenceStore.open();
  messages = [];
  forgetShownNotices();
  bindSnackbarHost(async (o) => {
    messages.push(String(o.message));
  });
  p.http.answer({ status: 200, body: { blogs: [] } }, { status: 200, body: { results: [wallpaper] } });
  holder(InspirationState);
  await waitFor(() => expect(holder(InspirationState).wallpapers).toHaveLength(1));
});

afterEach(() => {
  cleanup();
  bindSnackbarHost(null);
});

describe("the heart of a wallpaper card", () => {
  it.each([
    ["a 200 takes the answer's count", 200, "Wallpaper liked", "6"],
    ["another success shows the message and keeps the count", 208, "You already liked this wallpaper", "5"],
  ])("%s", async (_, status, message, shown) => {
    render(<WallpaperCarousel />);
    p.http.answer({ status, body: { message, likes: 6 } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("wallpaper-like"));
    });
    await waitFor(() => expect(messages).toEqual([message]));
    expect(screen.getByTestId("wallpaper-likes").textContent).toBe(shown);
    const like = p.http.requests.at(-1)!;
    expect([like.method, like.url.endsWith("/wallpapers/v2/like"), like.body]).toEqual([
      "POST",
      true,
      JSON.stringify({ id: "w1" }),
    ]);
  });

  it("a failed like shows only the client's notice and keeps the count", async () => {
    render(<WallpaperCarousel />);
    p.http.answer({ status: 500, body: { message: "down" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("wallpaper-like"));
    });
    await waitFor(() => expect(screen.getByTestId("wallpaper-like").hasAttribute("disabled")).toBe(false));
    // The client's red notice is the only message.
    expect(messages).toEqual([MSG_UNKNOWN]);
    expect(screen.getByTestId("wallpaper-likes").textContent).toBe("5");
  });
});

const post = (id: string, text: string) => ({
  id,
  username: null,
  name: null,
  image: null,
  author_id: "a",
  post: text,
  reported: false,
  likes: 0,
  created_at: "2024-03-05T10:00:00.000Z",
});

describe("the community preview", () => {
  it.each([
    ["no post", [], 0],
    ["exactly one post", [post("p1", "Twenty characters!!!")], 1],
  ])("with %s", async (_, results, cards) => {
    p.http.fallback = { status: 200, body: { results } };
    render(<CommunityPreview />);
    await waitFor(() =>
      expect(p.http.requests.filter((r) => r.url.includes("/community/posts?")).length).toBeGreaterThan(0),
    );
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryAllByTestId("post-preview")).toHaveLength(cards);
    if (cards === 0) {
      expect(screen.getByText("No community posts yet")).toBeTruthy();
      expect(screen.getByText("Open community")).toBeTruthy();
    } else {
      expect(screen.queryByText("No community posts yet")).toBeNull();
      // Whole, then "...", with "Unknown" for the missing names.
      expect(screen.getByText("Twenty characters!!!...")).toBeTruthy();
      expect(screen.getAllByText("Unknown")).toHaveLength(2);
    }
  });

  it("a board that could not be read says so and offers to try again; page 0 is asked once", async () => {
    p.http.answer({ status: 503, body: {} });
    render(<CommunityPreview />);
    await waitFor(() => expect(screen.getByTestId("community-failed")).toBeTruthy());
    const asked = () => p.http.requests.filter((r) => r.url.includes("/community/posts?")).length;
    // The holder's first read and the preview's share one request, so one notice.
    expect(asked()).toBe(1);
    expect(messages).toEqual([MSG_UNKNOWN]);
    expect(screen.queryByText("No community posts yet")).toBeNull();
    p.http.answer({ status: 200, body: { results: [post("p1", "Back again, alhamdulillah")] } });
    await act(async () => {
      fireEvent.click(screen.getByText("Try again"));
    });
    await waitFor(() => expect(screen.queryAllByTestId("post-preview")).toHaveLength(1));
    expect(asked()).toBe(2);
  });
});
