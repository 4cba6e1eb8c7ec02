import type { WordEntry } from "./records";

/** A verse as it is copied or shared: the Arabic, its translation when there is one, and the reference. */
export function verseText(
  words: readonly WordEntry[],
  translation: string | undefined,
  sura: number,
  aya: number,
) {
  const arabic = [...words]
    .sort((a, b) => a.word_num - b.word_num)
    .map((w) => w.atext)
    .join(" ");
  return [arabic, translation?.trim(), `Quran ${sura}:${aya}`].filter((part) => part).join("\n\n");
}
