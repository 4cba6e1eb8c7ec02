// Text folding shared by the search index and the search query, so both sides compare alike.

// Harakat, Quranic annotation signs, superscript alef and tatweel carry no letters.
// eslint-disable-next-line no-misleading-character-class -- these are ranges of marks on purpose
const ARABIC_MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u08D3-\u08FF]/g;

export function foldArabic(text: string): string {
  return text
    .normalize("NFC")
    .replace(ARABIC_MARKS, "")
    .replace(/[\u0622\u0623\u0625\u0671\u0672\u0673]/g, "\u0627") // alef forms → bare alef
    .replace(/\u0649/g, "\u064A") // alef maqsura → ya
    .replace(/\u0624/g, "\u0648") // waw with hamza → waw
    .replace(/\u0626/g, "\u064A") // ya with hamza → ya
    .replace(/\u0629/g, "\u0647") // ta marbuta → ha
    .replace(/\u0621/g, "") // a lone hamza is written or left out by habit ("القرءان", "القران")
    .replace(/\s+/g, " ")
    .trim();
}

export function hasArabic(text: string): boolean {
  return /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/.test(text);
}

/** The words of a free-text query, for building a full-text match safely. */
export function queryTerms(text: string): string[] {
  return (text.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 12);
}

/** Lower case, letters and digits only: "Aali 'Imran" and "aali imran" compare equal. */
export function looseName(text: string): string {
  return foldArabic(text)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "");
}
