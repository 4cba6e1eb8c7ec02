import { beforeEach, describe, expect, it } from "vitest";
import { holder, resetHolders } from "../core/state";
import { bindNavigator, bindSnackbarHost } from "../core/handles";
import { PreferenceStore } from "../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { TransportError, type HttpRequest } from "../platform/http";
import { SettingsState } from "../settings/SettingsState";
import {
  QuranState,
  lastReadLabel,
  showsProgressBar,
  FOLLOW_CURVE,
  MSG_RECITATION_UNAVAILABLE,
} from "./QuranState";
import type { SuraDetails } from "./records";
import { chooseTranslation, switchShowTranslation } from "./QuranSettingsSheet";
import { fetchWords } from "./QuranOffline";

let p: TestPlatform;
let pushed: { route: string; state: unknown }[];
let messages: string[];

beforeEach(() => {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
  pushed = [];
  messages = [];
  bindNavigator({ push: (route, state) => pushed.push({ route, state }), replace: () => {}, back: () => {} });
  bindSnackbarHost(async (o) => {
    messages.push(String(o.message));
  });
});

async function quranState(prefs: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
  const q = holder(QuranState);
  await q.loaded;
  return q;
}

const details = (sura: number, ayas: number): SuraDetails => ({
  sura,
  ayas,
  start: 1,
  aname: "",
  tname: "",
  ename: "",
  type: "",
  s_order: 1,
  rukus: 1,
});

/** What reached the platform's storage under a key. */
async function stored(key: string): Promise<unknown> {
  await PreferenceStore.current()!.flush();
  return p.preferences.data.get(key);
}

const path = (r: HttpRequest) => new URL(r.url).pathname.replace(/^\/api\/v1/, "") + new URL(r.url).search;

describe("reading position", () => {
  it("reads the stored sura and verse, and gives the last-read text from them", async () => {
    const q = await quranState({ quranLastReadSura: 1, quranLastVerseSura: 9 });
    expect([q.lastReadSura, q.lastVerse]).toEqual([1, 9]);
    expect(lastReadLabel(q.lastReadSura, q.lastVerse)).toBe("Last read position 2 : 10");
    // After the first sura there is no button.
    expect(lastReadLabel(0, 5)).toBeNull();
  });

  it("openSura makes the sura the open one, stores it with verse 1 and opens the reader", async () => {
    const q = await quranState();
    p.http.answer({ status: 200, body: { results: [] } });
    q.openSura(1, 0);
    expect([q.currentSura, q.verseCount]).toEqual([2, 286]);
    expect(await stored("quranLastReadSura")).toBe(1);
    expect(await stored("quranLastVerseSura")).toBe(1);
    expect(pushed).toEqual([{ route: "/quran/reader?sura=2", state: { suraNumber: 2, verseIndex: 0 } }]);
    expect(p.http.requests.map(path)).toEqual(["/quran/translation/en_sahih/2?page=1&limit=286"]);
  });

  it.each([
    // [verse count, first visible verse, progress]
    [286, 9, 9 / 286],
    [286, 282, 282 / 286],
    [286, 283, 1],
    [7, 4, 1],
    [7, 3, 3 / 7],
  ])("in a sura of %i verses, verse index %i gives progress %d", async (count, v, progress) => {
    const q = await quranState();
    q.verseCount = count;
    q.positionsListener.report(v);
    expect(q.readingProgress).toBeCloseTo(progress, 10);
    expect(q.lastVerse).toBe(v);
    expect(await stored("quranLastVerseSura")).toBe(v);
  });

  it("ignores a report of the verse already stored", async () => {
    const q = await quranState({ quranLastVerseSura: 4 });
    q.verseCount = 286;
    q.positionsListener.report(4);
    expect(q.readingProgress).toBe(0);
  });

  it("shows the progress bar only above 9 verses", () => {
    expect([7, 9, 10, 286].map(showsProgressBar)).toEqual([false, false, true, true]);
  });
});

describe("translation", () => {
  it("keeps the verses of a good answer in order and empties them on a failure", async () => {
    const q = await quranState({ quranTranslation: "fr_hamidullah" });
    q.currentSura = 1;
    q.verseCount = 7;
    p.http.answer({
      status: 200,
      body: { results: [{ index: 1, sura: 1, aya: 1, text: "Au nom d'Allah" }] },
    });
    await q.fetchTranslation();
    expect(p.http.requests.map(path)).toEqual(["/quran/translation/fr_hamidullah/1?page=1&limit=7"]);
    expect(q.translations).toEqual([{ index: 1, sura: 1, aya: 1, text: "Au nom d'Allah" }]);
    expect(q.api.failureText).toBe("Unable to fetch surah translation");
    // A failure shows the copy kept when the sura was read; a sura never read shows no lines.
    p.http.answer({ status: 404, body: { message: "no" } });
    await q.fetchTranslation();
    expect(q.translations).toEqual([{ index: 1, sura: 1, aya: 1, text: "Au nom d'Allah" }]);
    q.currentSura = 2;
    p.http.answer({ status: 404, body: { message: "no" } });
    await q.fetchTranslation();
    expect(q.translations).toEqual([]);
  });

  it("without a network reads a kept sura from the device and asks nothing", async () => {
    const q = await quranState();
    q.currentSura = 112;
    q.verseCount = 4;
    p.http.answer({ status: 200, body: { results: [{ index: 1, sura: 112, aya: 1, text: "Say" }] } });
    await q.fetchTranslation();
    p.connectivity.kinds = ["none"];
    await q.fetchTranslation();
    expect(q.translations.map((t) => t.text)).toEqual(["Say"]);
    expect(p.http.requests).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it("an older answer arriving last does not replace the newer translation", async () => {
    const q = await quranState();
    let release!: () => void;
    p.http.gate = new Promise((r) => (release = r));
    p.http.answer(
      { status: 200, body: { results: [{ index: 1, sura: 1, aya: 1, text: "old" }] } },
      { status: 200, body: { results: [{ index: 1, sura: 1, aya: 1, text: "new" }] } },
    );
    const first = q.fetchTranslation();
    const second = q.fetchTranslation();
    release();
    await Promise.all([first, second]);
    expect(q.translations.map((t) => t.text)).toEqual(["new"]);
  });

  it("choosing a translation in sura 36 asks for its 83 verses and leaves the reading position", async () => {
    const q = await quranState({ quranLastReadSura: 35, quranLastVerseSura: 12 });
    const settings = holder(SettingsState);
    await settings.loaded;
    chooseTranslation(settings, q, "bn_muhiuddin", 36, 83);
    expect(q.translations).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests.map(path)).toEqual(["/quran/translation/bn_muhiuddin/36?page=1&limit=83"]);
    expect(q.translations).toEqual([]);
    expect(await stored("quranTranslation")).toBe("bn_muhiuddin");
    expect([q.lastReadSura, q.lastVerse]).toEqual([35, 12]);
  });

  it("showing translations turns word meanings off, never the reverse", async () => {
    const settings = holder(SettingsState);
    await settings.loaded;
    settings.setShowWordByWord(true);
    switchShowTranslation(settings, false);
    expect([settings.showTranslation, settings.showWordByWord]).toEqual([false, true]);
    switchShowTranslation(settings, true);
    expect([settings.showTranslation, settings.showWordByWord]).toEqual([true, false]);
    settings.setShowWordByWord(true);
    expect([settings.showTranslation, settings.showWordByWord]).toEqual([true, true]);
  });

  it("learns once which translations the backend serves", async () => {
    const q = await quranState();
    p.http.answer({ status: 200, body: { keys: ["en_sahih", "fr_hamidullah"] } });
    q.loadServedTranslations();
    q.loadServedTranslations();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests.map(path)).toEqual(["/quran/translations"]);
    expect([...(q.servedTranslations ?? [])]).toEqual(["en_sahih", "fr_hamidullah"]);
  });
});

describe("recitation", () => {
  async function reciting(sura: number, ayas: number, from: number) {
    const q = await quranState();
    await holder(SettingsState).loaded;
    q.currentSura = sura;
    const player = p.audio.players[0];
    const scrolls: number[] = [];
    q.scrollController.attach((i, ms, curve) => {
      expect([ms, curve]).toEqual([250, FOLLOW_CURVE]);
      scrolls.push(i);
    }, sura);
    q.reciteFrom(from, details(sura, ayas));
    return { q, player, scrolls };
  }

  it("queues every verse from the tapped one to the end of the sura, with its media item", async () => {
    const { q, player } = await reciting(1, 7, 0);
    expect(q.queue.map((m) => m.id.replace("http://localhost:8080", ""))).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((v) => `/cdn/qerahat/palvano/00100${v}.mp3`),
    );
    expect(q.queue[0]).toMatchObject({
      title: "Playing verse #1",
      album: "Quran Audio",
      playable: true,
      extras: { verse: 1 },
    });
    expect(player.calls).toEqual([`load ${q.queue[0].id}`, "play"]);
    expect(q.playRange).toEqual({ sura: 1, startVerse: 1, endVerse: 7, reciterKey: "palvano" });
    expect([q.isPlaying, q.playingVerseIndex]).toEqual([true, 0]);
    expect(p.mediaSession.items.at(-1)?.title).toBe("Playing verse #1");
    expect(p.mediaSession.states.at(-1)).toMatchObject({
      playing: true,
      queueIndex: 1,
      controls: [
        { control: "skipToPrevious", label: "Previous" },
        { control: "pause", label: "Pause" },
        { control: "stop", label: "Stop" },
        { control: "skipToNext", label: "Next" },
      ],
    });
  });

  it("advances on each completed verse and follows it, but not onto the last verse", async () => {
    const { q, player, scrolls } = await reciting(1, 7, 4);
    player.report("ready");
    player.report("completed");
    expect([q.playingVerseIndex, q.queue.length]).toEqual([5, 2]);
    player.report("completed");
    expect([q.playingVerseIndex, q.isPlaying]).toEqual([6, true]);
    // Verse 5 scrolled at the start and verse 6 after it; the last verse (index 6) does not.
    expect(scrolls).toEqual([4, 5]);
    player.report("completed");
    expect([q.isPlaying, q.queue.map((m) => m.extras.verse)]).toEqual([false, [7]]);
    expect(player.calls.at(-1)).toBe("stop");
  });

  it("moves only the reader of the sura being recited", async () => {
    const { q, player, scrolls } = await reciting(1, 7, 0);
    // Sura 2's reader opens while sura 1 plays.
    const other: number[] = [];
    q.openFromSearch(2, 0);
    q.scrollController.attach((i) => other.push(i), 2);
    player.report("completed");
    expect([q.playingVerseIndex, q.isPlaying, q.playRange?.sura]).toEqual([1, true, 1]);
    expect(other).toEqual([]);
    expect(scrolls).toEqual([0]);
  });

  it("from the last verse queues one item, which stays queued when it ends", async () => {
    const { q, player } = await reciting(2, 286, 285);
    expect(q.queue.map((m) => m.id.endsWith("/002286.mp3"))).toEqual([true]);
    player.report("completed");
    expect(q.isPlaying).toBe(false);
    expect(q.queue).toHaveLength(1);
    expect(p.mediaSession.states.at(-1)).toMatchObject({ playing: false, queueIndex: 286 });
  });

  it("a pause in verse 5 and a resume play verse 5 again from its start, then verse 6", async () => {
    const { q, player } = await reciting(1, 7, 0);
    for (let i = 0; i < 4; i++) player.report("completed");
    expect(q.playingVerseIndex).toBe(4);
    q.pauseRecitation();
    expect(q.isPlaying).toBe(false);
    player.calls.length = 0;
    q.resumeRecitation();
    expect(player.calls).toEqual([`load ${q.queue[0].id}`, "play"]);
    expect(q.queue[0].extras.verse).toBe(5);
    expect(q.isPlaying).toBe(true);
    player.report("completed");
    expect(player.url?.endsWith("/001006.mp3")).toBe(true);
  });

  it("a reciter change keeps the queue built; the next recitation uses the new reciter", async () => {
    const { q } = await reciting(1, 7, 0);
    holder(SettingsState).setReciter("sorimel_kesmo");
    expect(q.queue.every((m) => m.id.includes("/qerahat/palvano/"))).toBe(true);
    q.reciteFrom(0, details(1, 7));
    expect(q.queue.every((m) => m.id.includes("/qerahat/sorimel_kesmo/"))).toBe(true);
  });

  it("a verse that cannot be loaded stops the recitation with one message", async () => {
    const { q, player } = await reciting(2, 286, 0);
    player.report("failed");
    player.report("failed");
    await new Promise((r) => setTimeout(r, 0));
    expect(q.isPlaying).toBe(false);
    expect(messages).toEqual([MSG_RECITATION_UNAVAILABLE]);
    expect(player.calls.at(-1)).toBe("stop");
  });

  it("the media notification's buttons pause, play and stop; Previous and Next keep the verse", async () => {
    const { q, player } = await reciting(1, 7, 2);
    await Promise.resolve();
    const handler = p.mediaSession.handler!;
    expect(p.mediaSession.config?.channelName).toBe("tarvel_quran_audio_playback");
    handler.click();
    expect([q.isPlaying, player.playing]).toEqual([false, false]);
    handler.click();
    expect([q.isPlaying, player.playing]).toEqual([true, true]);
    handler.skipToNext();
    handler.skipToPrevious();
    expect(q.playingVerseIndex).toBe(2);
    handler.stop();
    expect([q.isPlaying, player.playing]).toEqual([false, false]);
    // A pause keeps the media notification; the stop is published as idle, which removes it.
    expect(p.mediaSession.states.map((s) => `${s.playing} ${s.processingState}`).slice(-3)).toEqual([
      "false ready",
      "true ready",
      "false idle",
    ]);
  });
});

describe("words request", () => {
  it("is a plain GET of page 1, limit 300, with the headers of an empty token", async () => {
    p.http.answer({
      status: 200,
      body: {
        results: {
          wbw: [
            {
              id: 1,
              sura: 1,
              aya: 1,
              word_num: 1,
              atext: "بِسۡمِ",
              etext: "In (the) name",
              audio_file: "001/001001001.mp3",
            },
          ],
          suraDetails: [{ sura: 1, ayas: 7, tname: "Al-Fatihah", info: "The Opening" }],
        },
      },
    });
    const words = await fetchWords(1);
    const r = p.http.requests[0];
    expect([r.method, path(r)]).toEqual(["GET", "/quran/wbw/1?page=1&limit=300"]);
    expect(r.headers).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      Authorization: "Bearer ",
      apikey: "tarvel-dev-api-key",
    });
    expect(words?.suraDetails[0]).toMatchObject({ ayas: 7, tname: "Al-Fatihah", info: "The Opening" });
    expect(words?.wbw[0].audio_file).toBe("001/001001001.mp3");
  });

  it.each([
    ["a refused answer", { status: 500, body: {} }],
    ["no connection", new TransportError("network", "down")],
  ])("after %s gives nothing and writes the debug line", async (_what, answer) => {
    p.http.answer(answer);
    expect(await fetchWords(2)).toBeNull();
    expect(p.log.lines).toContain("Error occured while fetching wbw");
  });
});
