// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "./files";
import { WebWallpaper } from "./wallpaper";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function setUp(nav: Partial<Navigator>) {
  const files = new MemoryFiles();
  Object.defineProperty(window, "navigator", { value: { ...window.navigator, ...nav }, configurable: true });
  const clicks: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  URL.createObjectURL = () => "blob:wallpaper";
  URL.revokeObjectURL = () => undefined;
  const w = new WebWallpaper(files, document);
  const path = await w.writeTemporaryFile("zaravovav_temp_wallpaper_file", JPEG);
  return { w, path, clicks, files };
}

afterEach(() => vi.restoreAllMocks());

describe("the web form's wallpaper", () => {
  it("hands the picture to the share sheet where the browser can share files", async () => {
    const shared: File[][] = [];
    const { w, path, clicks } = await setUp({
      canShare: () => true,
      share: async (d?: ShareData) => void shared.push(d?.files ?? []),
    });
    expect(path).toBe("/tmp/zaravovav_temp_wallpaper_file");
    expect(await w.setWallpaper(path)).toEqual({ kind: "shared" });
    expect(shared[0].map((f) => [f.name, f.type])).toEqual([["tarvel-wallpaper.jpg", "image/jpeg"]]);
    expect(clicks).toEqual([]);
  });

  it.each([
    ["no file sharing", { share: undefined, canShare: undefined }],
    [
      "sharing refused after the tap's activation ran out",
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException("no activation", "NotAllowedError")),
      },
    ],
  ])("saves it as a download with %s", async (_, nav) => {
    const { w, path, clicks } = await setUp(nav as Partial<Navigator>);
    expect(await w.setWallpaper(path)).toEqual({ kind: "downloaded" });
    expect(clicks).toEqual(["tarvel-wallpaper.jpg"]);
  });

  it("a closed share sheet is neither an error nor a download", async () => {
    const { w, path, clicks } = await setUp({
      canShare: () => true,
      share: () => Promise.reject(new DOMException("closed", "AbortError")),
    });
    expect(await w.setWallpaper(path)).toEqual({ kind: "dismissed" });
    expect(clicks).toEqual([]);
  });

  it("replaces the temporary file and removes it", async () => {
    const { w, path, files } = await setUp({});
    await w.writeTemporaryFile("zaravovav_temp_wallpaper_file", new Uint8Array([9]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9]));
    await w.removeTemporaryFile(path);
    expect(await files.exists(path)).toBe(false);
  });
});
