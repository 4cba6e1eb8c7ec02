import { beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { ApiClient } from "../online/api/ApiClient";
import { QuranSearch } from "./QuranSearch";

let p: TestPlatform;
let notices: string[];
let search: QuranSearch;

beforeEach(async () => {
  p = installTestPlatform();
  PreferenceStore.resetForTests();
  await PreferenceStore.open();
  notices = [];
  search = new QuranSearch(
    new ApiClient({
      baseUrl: "https://api.example/api/v1",
      apiKey: "k",
      view: { openLoadingIndicator: () => () => {}, showErrorNotice: (m) => notices.push(m) },
    }),
  );
});

const sura = {
  sura: 55,
  ayas: 78,
  start: 4901,
  aname: "",
  tname: "Ar-Rahmaan",
  ename: "The Beneficent",
  type: "",
  s_order: 97,
  rukus: 3,
};
const verse = { index: 8, sura: 1, aya: 1, text: "In the name of Allah, the Entirely Merciful" };

describe("searching the Quran", () => {
  it("sends the query as one path segment and keeps both kinds of result in answer order", async () => {
    p.http.answer({ status: 200, body: { index: [sura], verses: [verse, { ...verse, aya: 3 }] } });
    await search.searchQuran("rahma / mercy");
    expect(p.http.requests[0].url).toBe("https://api.example/api/v1/quran/full/search/rahma%20%2F%20mercy");
    expect(search.suraResults.map((s) => s.tname)).toEqual(["Ar-Rahmaan"]);
    expect(search.verseResults.map((v) => v.aya)).toEqual([1, 3]);
    expect(p.log.lines).toContain("rahma / mercy");
  });

  it("an empty query sends nothing and empties only the sura results", async () => {
    p.http.answer({ status: 200, body: { index: [sura], verses: [verse] } });
    await search.searchQuran("mercy");
    await search.searchQuran("");
    expect(p.http.requests).toHaveLength(1);
    expect([search.suraResults.length, search.verseResults.length]).toEqual([0, 1]);
  });

  it("a failed search leaves both lists empty after one notice", async () => {
    p.http.answer({ status: 200, body: { index: [sura], verses: [verse] } }, { status: 500, body: {} });
    await search.searchQuran("mercy");
    await search.searchQuran("light");
    expect([search.suraResults.length, search.verseResults.length]).toEqual([0, 0]);
    expect(notices).toHaveLength(1);
    expect(search.api.failureText).toBe("Unable to perform Quran search");
  });

  it("marks a query answered once its answer has arrived, empty or not, and never a failed one", async () => {
    p.http.answer(
      { status: 200, body: { index: [], verses: [] } },
      { status: 500, body: {} },
      { status: 200, body: { index: [sura], verses: [] } },
    );
    await search.searchQuran("zzzz");
    expect(search.answeredQuery).toBe("zzzz");
    await search.searchQuran("light");
    expect(search.answeredQuery).toBeNull();
    await search.searchQuran("rahmaan");
    expect(search.answeredQuery).toBe("rahmaan");
  });
});
