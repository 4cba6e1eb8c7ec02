// Content routes measured beside the trivial one: the heaviest Quran answers (sura 2) and a search.
import type { BenchTarget } from "./run.js";

export const targets: BenchTarget[] = [
  { name: "quran word by word, sura 2 (all 286 verses)", path: "/api/v1/quran/wbw/2?page=1&limit=300" },
  { name: "quran translation, sura 2", path: "/api/v1/quran/translation/en_sahih/2?page=1&limit=286" },
  { name: 'quran search "mercy"', path: "/api/v1/quran/full/search/mercy" },
];
