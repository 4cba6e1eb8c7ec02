// The reader's jump sheet: what may be typed and where it leads.

/** Keeps at most 3 of the characters 0-9 . , */
export function filterJumpInput(text: string): string {
  return text.replace(/[^0-9.,]/g, "").slice(0, 3);
}

/** The number stored after a change: 1 for an empty field; a text that is no whole number keeps the last. */
export function typedVerseNumber(text: string, previous: number): number {
  if (text === "") return 1;
  return /^\d+$/.test(text) ? Number(text) : previous;
}

/** The verse index brought to the top for a typed number n: |n − 1|, at most the last verse. */
export function jumpIndex(n: number, verseCount: number): number {
  return Math.max(0, Math.min(Math.abs(n - 1), verseCount - 1));
}
