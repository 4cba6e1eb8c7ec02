import { describe, expect, it } from "vitest";
import { SURA_TABLE } from "./suraTable";
import { groupByVerse, suraDetailsFrom, type WordEntry } from "./records";
import { filterJumpInput, jumpIndex, typedVerseNumber } from "./jump";
import { verseUrl } from "./QuranAudioHandler";
import { reciterTable } from "../core/reciterTable";
import { readerArgs, readerPath } from "./QuranState";
import { verseText } from "./verseText";

describe("sura table", () => {
  it("has 114 suras with 6236 verses, and sura 47 named for the Prophet in both columns", () => {
    expect(SURA_TABLE).toHaveLength(114);
    expect(SURA_TABLE.reduce((n, s) => n + s.verses, 0)).toBe(6236);
    expect(SURA_TABLE[46]).toEqual({ name: "Muhammad", en_name: "Muhammad", verses: 38 });
    expect(SURA_TABLE[27].en_name).toBe("The Sories");
  });
});

describe("words", () => {
  const w = (aya: number, word_num: number, id: number): WordEntry => ({
    id,
    aya,
    word_num,
    sura: 1,
    atext: `${aya}.${word_num}`,
    etext: "",
    audio_file: "",
  });

  it("groups by verse in ascending order, each verse in word order", () => {
    const groups = groupByVerse([w(2, 2, 1), w(1, 2, 2), w(2, 1, 3), w(1, 1, 4), w(3, 1, 5)]);
    expect(groups.map((g) => g.map((x) => x.atext))).toEqual([["1.1", "1.2"], ["2.1", "2.2"], ["3.1"]]);
  });

  it("takes a search result's rukus as a whole number and has no info", () => {
    const d = suraDetailsFrom({ sura: 2, ayas: 286, rukus: 40.0, tname: "Al-Baqarah" });
    expect([d.rukus, d.info]).toEqual([40, undefined]);
  });
});

describe("jump sheet", () => {
  it.each([
    // [typed, verse count, index brought to the top]
    [1, 7, 0],
    [0, 7, 1],
    [255, 286, 254],
    [300, 286, 285],
    [999, 7, 6],
  ])("typing %i in a sura of %i verses goes to index %i", (n, count, index) => {
    expect(jumpIndex(n, count)).toBe(index);
  });

  it.each([
    ["", 9, 1],
    ["25", 9, 25],
    ["2.5", 9, 9],
    ["1,", 9, 9],
  ])("the text %j after %i stores %i", (text, previous, stored) => {
    expect(typedVerseNumber(text, previous)).toBe(stored);
  });

  it("keeps at most three of the characters 0-9 . ,", () => {
    expect(filterJumpInput("2a5-5,7")).toBe("255");
    expect(filterJumpInput("1.,")).toBe("1.,");
  });
});

describe("sound addresses", () => {
  it.each([
    [2, 255, "/qerahat/palvano/002255.mp3"],
    [114, 6, "/qerahat/palvano/114006.mp3"],
  ])("sura %i verse %i is %s", (sura, verse, file) => {
    expect(verseUrl("https://cdn.example", "palvano", sura, verse)).toBe(`https://cdn.example${file}`);
  });

  it("has four reciters, the fourth without picture", () => {
    const t = reciterTable("https://cdn.example");
    expect(t.map((r) => r.value)).toEqual(["palvano", "sorimel_kesmo", "denkovar_lisu", "arabic_english"]);
    expect(t[0].image).toBe("https://cdn.example/reciter_images/palvano.jpg");
    expect(t[3].image).toBe("");
  });
});

describe("the reader's address", () => {
  it.each([
    // search, navigation state, sura and verse index opened
    ["?sura=2", null, 2, 0],
    ["?sura=2&verse=40", null, 2, 39],
    // The address follows the reading place; the state still holds the opening's verse.
    ["?sura=2&verse=40", { suraNumber: 2, verseIndex: 9 }, 2, 39],
    ["?sura=36", { suraNumber: 36, verseIndex: 9 }, 36, 9],
    ["?sura=200&verse=x", null, 1, 0],
    ["", null, 1, 0],
  ])("%s with state %j opens sura %i at index %i", (search, state, sura, verseIndex) => {
    expect(readerArgs(search, state)).toEqual({ suraNumber: sura, verseIndex });
  });

  it("names the verse past the first, and reads back what it wrote", () => {
    expect(readerPath(2)).toBe("/quran/reader?sura=2");
    expect(readerPath(2, 0)).toBe("/quran/reader?sura=2");
    expect(readerPath(2, 254)).toBe("/quran/reader?sura=2&verse=255");
    expect(readerArgs(readerPath(114, 5).split("?")[1].replace(/^/, "?"), null)).toEqual({
      suraNumber: 114,
      verseIndex: 5,
    });
  });
});

describe("a verse copied or shared", () => {
  const word = (word_num: number, atext: string): WordEntry => ({
    id: word_num,
    word_num,
    atext,
    aya: 255,
    sura: 2,
    etext: "",
    audio_file: "",
  });
  it.each([
    [
      "Allah - there is no deity except Him",
      "ٱللَّهُ لَآ إِلَٰهَ\n\nAllah - there is no deity except Him\n\nQuran 2:255",
    ],
    // Not loaded yet (or the request failed): the Arabic and the reference.
    [undefined, "ٱللَّهُ لَآ إِلَٰهَ\n\nQuran 2:255"],
    ["  ", "ٱللَّهُ لَآ إِلَٰهَ\n\nQuran 2:255"],
  ])("with translation %j", (translation, expected) => {
    // Words in any order stand in their verse order.
    expect(verseText([word(3, "إِلَٰهَ"), word(1, "ٱللَّهُ"), word(2, "لَآ")], translation, 2, 255)).toBe(expected);
  });
});
