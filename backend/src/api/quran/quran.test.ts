import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TranslationTable } from "@tarvel/common/translationTable";
import type { TestServer } from "../../testing/server.js";
import { getSurahMeta } from "quran-meta/hafs";
import { readPackage } from "./load.js";
import { suraMeta } from "./suraMeta.js";
import { foldArabic, looseName } from "./text.js";
import { contentDialects, startContentServer } from "./testing.js";

describe("text folding", () => {
  it.each([
    ["ٱلرَّحۡمَٰنِ", "الرحمن"],
    ["إِيَّاكَ", "اياك"],
    ["مُوسَىٰ", "موسي"],
  ])("folds %s to %s", (input, folded) => {
    expect(foldArabic(input)).toBe(folded);
  });

  it("compares sura names loosely", () => {
    expect(looseName("Aali 'Imran")).toBe(looseName("aali imran"));
  });
});

describe("sura details", () => {
  // The order of revelation and the ruku counts are written into the table; the
  // maintained metadata package holds the same facts.
  it("agree with the Quran metadata package for all 114 suras", () => {
    const chapters = readPackage("quran-json/dist/quran_en.json");
    const ours = suraMeta.map((m, i) => ({
      sura: i + 1,
      order: m.order,
      rukus: m.rukus,
      ayas: chapters[i].verses.length,
      meccan: chapters[i].type === "meccan",
    }));
    const theirs = ours.map(({ sura }) => {
      const m = getSurahMeta(sura as Parameters<typeof getSurahMeta>[0]);
      return { sura, order: m.surahOrder, rukus: m.rukuCount, ayas: m.ayahCount, meccan: m.isMeccan };
    });
    expect(ours).toEqual(theirs);
  });
});

describe("translation table", () => {
  it("has the 18 rows with keys of the form language code, _ and short name", () => {
    expect(TranslationTable).toHaveLength(18);
    expect(TranslationTable[0]).toEqual({
      display: "Saheeh International",
      value: "en_sahih",
      lang: "English",
    });
    for (const row of TranslationTable) expect(row.value).toMatch(/^[a-z]{2,3}_[a-z]+$/);
    expect(new Set(TranslationTable.map((r) => r.value)).size).toBe(18);
  });
});

describe.each(contentDialects)("Quran content on %s", (dialect) => {
  let s: TestServer;
  const get = async (path: string) => {
    const r = await fetch(s.url + "/api/v1" + path, { headers: { apikey: s.config.apiKey } });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  beforeAll(async () => {
    s = await startContentServer(dialect);
  });
  afterAll(() => s.close());

  describe("translations", () => {
    it("answers sura 1 with its 7 verses in order", async () => {
      const r = await get("/quran/translation/en_sahih/1?page=1&limit=7");
      expect(r.status).toBe(200);
      const results = r.body.results as { index: number; sura: number; aya: number; text: string }[];
      expect(results.map((v) => [v.index, v.sura, v.aya])).toEqual(
        [1, 2, 3, 4, 5, 6, 7].map((n) => [n, 1, n]),
      );
      expect(results[0].text).toContain("In the name of Allah");
    });

    it("answers all 286 verses of sura 2 in one page, and pages by the limit", async () => {
      const all = (await get("/quran/translation/en_sahih/2?page=1&limit=286")).body.results as {
        aya: number;
      }[];
      expect(all.map((v) => v.aya)).toEqual(Array.from({ length: 286 }, (_, i) => i + 1));
      const second = (await get("/quran/translation/en_sahih/2?page=2&limit=100")).body.results as {
        aya: number;
        index: number;
      }[];
      expect(second.map((v) => v.aya)).toEqual(Array.from({ length: 100 }, (_, i) => i + 101));
      expect(second[0].index).toBe(7 + 101);
      expect((await get("/quran/translation/en_sahih/2?page=3&limit=200")).body.results).toEqual([]);
    });

    it("serves every translation the text package holds", async () => {
      for (const key of ["bn_muhiuddin", "fr_hamidullah", "id_indonesian"]) {
        const r = await get(`/quran/translation/${key}/112?page=1&limit=4`);
        expect(r.status, key).toBe(200);
        expect((r.body.results as unknown[]).length).toBe(4);
        expect(TranslationTable.some((row) => row.value === key)).toBe(true);
      }
      const fr = await get("/quran/translation/fr_hamidullah/1?page=1&limit=1");
      expect((fr.body.results as { text: string }[])[0].text).toContain("Allah");
    });

    it("lists the keys it serves, and only those", async () => {
      const r = await get("/quran/translations");
      expect(r.status).toBe(200);
      expect(r.body.keys).toEqual(["bn_muhiuddin", "en_sahih", "fr_hamidullah", "id_indonesian"]);
    });

    it("answers an unknown key with 404 and a message naming it", async () => {
      const r = await get("/quran/translation/xx_nothing/1?page=1&limit=7");
      expect(r.status).toBe(404);
      expect(r.body.message).toContain("xx_nothing");
      const listed = await get("/quran/translation/en_pickthall/1?page=1&limit=7");
      expect(listed.status).toBe(404);
      expect(listed.body.message).toBe(
        'No translation is available under the key "en_pickthall": English - Pickthall has not been loaded on this server yet',
      );
    });

    it.each([
      "/quran/translation/en_sahih/0",
      "/quran/translation/en_sahih/115",
      "/quran/translation/en_sahih/1?limit=0",
    ])("refuses %s with 400", async (path) => {
      expect((await get(path)).status).toBe(400);
    });
  });

  describe("word by word", () => {
    it("answers sura 1's words in verse and word order with its details", async () => {
      const r = await get("/quran/wbw/1?page=1&limit=300");
      expect(r.status).toBe(200);
      const { wbw, suraDetails } = r.body.results as {
        wbw: {
          id: number;
          sura: number;
          aya: number;
          word_num: number;
          atext: string;
          etext: string;
          audio_file: string;
        }[];
        suraDetails: Record<string, unknown>[];
      };
      const expected = readPackage("quran-json/dist/quran.json")[0].verses.flatMap((v) =>
        v.text.split(/\s+/).map((atext, i) => [v.id, i + 1, atext]),
      );
      expect(wbw.map((w) => [w.aya, w.word_num, w.atext])).toEqual(expected);
      expect(wbw.every((w) => w.sura === 1 && w.etext === "")).toBe(true);
      expect(wbw[0].audio_file).toBe("001/001001001.mp3");
      expect(new Set(wbw.map((w) => w.id)).size).toBe(wbw.length);
      expect(suraDetails).toHaveLength(1);
      expect(suraDetails[0]).toMatchObject({
        sura: 1,
        ayas: 7,
        start: 1,
        aname: "الفاتحة",
        tname: "Al-Fatihah",
        ename: "The Opening",
        type: "Meccan",
        s_order: 5,
        rukus: 1,
      });
      expect(suraDetails[0].info).toMatch(/Al-Fatihah/);
    });

    it("compresses a large answer for clients that accept it", async () => {
      const path = `${s.url}/api/v1/quran/wbw/2?page=1&limit=300`;
      const headers = { apikey: s.config.apiKey };
      const zipped = await fetch(path, { headers: { ...headers, "accept-encoding": "gzip" } });
      const plain = await fetch(path, { headers: { ...headers, "accept-encoding": "identity" } });
      expect(zipped.headers.get("content-encoding")).toBe("gzip");
      expect(plain.headers.get("content-encoding")).toBeNull();
      expect(await zipped.json()).toEqual(await plain.json());
    });

    it("starts each sura at the index of its first verse in the whole Quran", async () => {
      const two = (await get("/quran/wbw/2?page=1&limit=1")).body.results as {
        wbw: { aya: number }[];
        suraDetails: { start: number; type: string }[];
      };
      expect(two.suraDetails[0]).toMatchObject({ start: 8, type: "Medinan" });
      expect(new Set(two.wbw.map((w) => w.aya))).toEqual(new Set([1]));
      const last = (await get("/quran/wbw/114")).body.results as {
        suraDetails: { start: number; ayas: number }[];
      };
      expect(last.suraDetails[0].start + last.suraDetails[0].ayas - 1).toBe(6236);
    });
  });

  describe("search", () => {
    it("finds verses about mercy, at most 50", async () => {
      const r = await get("/quran/full/search/mercy");
      expect(r.status).toBe(200);
      const verses = r.body.verses as { index: number; sura: number; aya: number; text: string }[];
      expect(verses.length).toBeGreaterThan(10);
      expect(verses.length).toBeLessThanOrEqual(50);
      for (const v of verses) expect(v.text.toLowerCase()).toMatch(/merc/);
    });

    it.each([
      ["Yusuf", 12],
      ["joseph", 12],
      ["12", 12],
      ["baqarah", 2],
    ])("finds sura %s in the index", async (query, sura) => {
      const r = await get(`/quran/full/search/${encodeURIComponent(query)}`);
      const index = r.body.index as Record<string, unknown>[];
      expect(index.map((e) => e.sura)).toContain(sura);
      expect(index[0]).not.toHaveProperty("info");
      expect(index[0]).toHaveProperty("s_order");
    });

    it("finds Arabic text whatever its diacritics", async () => {
      const r = await get(`/quran/full/search/${encodeURIComponent("علم القران")}`);
      const verses = r.body.verses as { sura: number; aya: number; text: string }[];
      expect(verses.map((v) => [v.sura, v.aya])).toContainEqual([55, 2]);
    });

    it.each(['"mercy', "mercy OR", "NEAR(mercy", "*", "mercy'; DROP TABLE quran_verses; --", "-"])(
      "treats %s as plain words",
      async (query) => {
        const r = await get(`/quran/full/search/${encodeURIComponent(query)}`);
        expect(r.status).toBe(200);
        expect(Array.isArray(r.body.verses)).toBe(true);
      },
    );
  });
});
