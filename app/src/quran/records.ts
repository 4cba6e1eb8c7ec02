// The backend's Quran records, as the app reads them from JSON and writes them back.

export interface SuraDetails {
  sura: number;
  ayas: number;
  start: number;
  aname: string;
  tname: string;
  ename: string;
  type: string;
  s_order: number;
  rukus: number;
  /** Absent in search results. */
  info?: string;
}

export interface WordEntry {
  id: number;
  etext: string;
  atext: string;
  sura: number;
  aya: number;
  word_num: number;
  audio_file: string;
}

export interface VerseTranslation {
  index: number;
  sura: number;
  aya: number;
  text: string;
}

type Raw = Record<string, unknown>;

const obj = (v: unknown): Raw => (v !== null && typeof v === "object" ? (v as Raw) : {});
// A search result's "rukus" may come as any number; every integer field is taken whole.
const int = (v: unknown): number => (typeof v === "number" ? Math.trunc(v) : Math.trunc(Number(v)) || 0);
const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function suraDetailsFrom(v: unknown): SuraDetails {
  const r = obj(v);
  const d: SuraDetails = {
    sura: int(r.sura),
    ayas: int(r.ayas),
    start: int(r.start),
    aname: text(r.aname),
    tname: text(r.tname),
    ename: text(r.ename),
    type: text(r.type),
    s_order: int(r.s_order),
    rukus: int(r.rukus),
  };
  if ("info" in r) d.info = text(r.info);
  return d;
}

export function wordEntryFrom(v: unknown): WordEntry {
  const r = obj(v);
  return {
    id: int(r.id),
    etext: text(r.etext),
    atext: text(r.atext),
    sura: int(r.sura),
    aya: int(r.aya),
    word_num: int(r.word_num),
    audio_file: text(r.audio_file),
  };
}

export function verseTranslationFrom(v: unknown): VerseTranslation {
  const r = obj(v);
  return { index: int(r.index), sura: int(r.sura), aya: int(r.aya), text: text(r.text) };
}

/** The word request's "results": the words and the sura details, requested sura first. */
export interface WordsOfSura {
  wbw: WordEntry[];
  suraDetails: SuraDetails[];
}

export function wordsOfSuraFrom(body: unknown): WordsOfSura {
  const results = obj(obj(body).results);
  return {
    wbw: list(results.wbw).map(wordEntryFrom),
    suraDetails: list(results.suraDetails).map(suraDetailsFrom),
  };
}

/** Writes the pair back as the map the backend sends. */
export function wordsOfSuraToMap(w: WordsOfSura): { wbw: WordEntry[]; suraDetails: SuraDetails[] } {
  return { wbw: w.wbw.map((x) => ({ ...x })), suraDetails: w.suraDetails.map((x) => ({ ...x })) };
}

/**
 * Sorts the words by verse and groups them, one group per verse in ascending order; within a
 * group the words stand in "word_num" order.
 */
export function groupByVerse(words: readonly WordEntry[]): WordEntry[][] {
  const sorted = [...words].sort((a, b) => a.aya - b.aya || a.word_num - b.word_num);
  const groups: WordEntry[][] = [];
  let last = Number.NaN;
  for (const w of sorted) {
    if (w.aya !== last) {
      groups.push([]);
      last = w.aya;
    }
    groups[groups.length - 1].push(w);
  }
  return groups;
}
