import { beforeEach, describe, expect, it } from "vitest";
import { resetHolders } from "../core/state";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import type { HttpRequest } from "../platform/http";
import { KEPT_RECENT, QuranOffline } from "./QuranOffline";
import type { WordsOfSura } from "./records";

let p: TestPlatform;

beforeEach(() => {
  resetHolders();
  p = installTestPlatform();
});

const words = (sura: number): WordsOfSura => ({
  wbw: [{ id: sura, etext: "", atext: "بسم", sura, aya: 1, word_num: 1, audio_file: "" }],
  suraDetails: [
    { sura, ayas: 1, start: 0, aname: "", tname: `S${sura}`, ename: "", type: "", s_order: 1, rukus: 1 },
  ],
});

/** The server: every sura's words and translation, or a refusal from sura `failAt` on. */
function server(failAt = 999) {
  p.http.fallback = (r: HttpRequest) => {
    const sura = Number(/\/(\d+)\?/.exec(r.url)?.[1]);
    if (sura >= failAt) return { status: 503, body: null };
    return r.url.includes("/wbw/")
      ? { status: 200, body: { results: words(sura) } }
      : { status: 200, body: { results: [{ index: 1, sura, aya: 1, text: `t${sura}` }] } };
  };
}

describe("suras kept for offline reading", () => {
  it("keeps the suras read lately, bounded, and reads them back after a restart", async () => {
    const o = new QuranOffline();
    for (let s = 1; s <= KEPT_RECENT + 2; s++) {
      o.keepWords(s, words(s));
      o.keepTranslation("en_sahih", s, [{ index: 1, sura: s, aya: 1, text: `t${s}` }]);
    }
    // The two read first have made room.
    expect(await o.words(1)).toBeNull();
    expect(await o.words(2)).toBeNull();
    expect((await o.words(3))?.suraDetails[0].tname).toBe("S3");
    expect(p.files.paths().filter((f) => f.includes("words-"))).toHaveLength(KEPT_RECENT);

    const again = new QuranOffline();
    expect(await again.words(KEPT_RECENT + 2)).toEqual(words(KEPT_RECENT + 2));
    expect((await again.translation("en_sahih", 5))?.[0].text).toBe("t5");
    // Another translation was never kept.
    expect(await again.translation("fr_hamidullah", 5)).toBeNull();
    expect(again.keptBytes).toBeGreaterThan(0);
  });

  it("downloads the whole Quran with its progress, keeps it past the bound, and removes it", async () => {
    server();
    const o = new QuranOffline();
    const seen: number[] = [];
    o.subscribe(() => seen.push(o.downloaded));
    await o.keepWholeQuran("en_sahih");
    expect([o.whole, o.downloaded, o.failure]).toEqual(["kept", 114, null]);
    expect(seen).toContain(57);
    expect(await o.words(1)).toEqual(words(1));
    expect((await o.translation("en_sahih", 114))?.[0].text).toBe("t114");
    const whole = o.keptBytes;

    // Reading more suras does not push the whole Quran out.
    for (let s = 1; s <= KEPT_RECENT + 5; s++) o.keepWords(s, words(s));
    expect(await o.words(100)).not.toBeNull();

    // Removing it leaves only the suras read lately.
    await o.removeWholeQuran();
    expect(o.whole).toBe("none");
    expect(await o.words(100)).toBeNull();
    expect(await o.words(KEPT_RECENT + 5)).not.toBeNull();
    expect(o.keptBytes).toBeLessThan(whole);
    const restarted = new QuranOffline();
    expect(await restarted.words(100)).toBeNull();
    expect(restarted.whole).toBe("none");
  });

  it("a download cut short says so and keeps no half Quran", async () => {
    server(40);
    const o = new QuranOffline();
    await o.keepWholeQuran("en_sahih");
    expect([o.whole, o.downloaded]).toEqual(["none", 39]);
    expect(o.failure).toBe("The download stopped. Check the connection and try again.");
    expect(await o.words(10)).toBeNull();
    expect(p.files.paths().filter((f) => f.includes("words-"))).toEqual([]);
  });
});
