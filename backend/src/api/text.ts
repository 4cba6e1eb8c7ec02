// What a person sees of a text, for the checks that the eye would make.
import unhomoglyph from "unhomoglyph";

/** Characters that draw nothing on their own: spaces, invisible format and control characters, marks, blanks. */
const DRAWS_NOTHING =
  /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cn}\p{M}\u2800\u3164\uffa0]/gu;

/** Whether a text shows anything at all: one of only zero-width or blank characters shows nothing. */
export function showsSomething(text: string): boolean {
  return text.replace(DRAWS_NOTHING, "") !== "";
}

/** Combining marks on a Latin, Greek or Cyrillic letter: "ą" and "a\u0336" are read as "a". */
const MARK_ON_LGC = /(?<=[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]\p{M}*)\p{M}/gu;

/**
 * The form two usernames are compared in: compatibility-normalised (full-width
 * and styled letters become plain ones), without invisible characters, case
 * folded, without the combining marks of European letters, and reduced to the
 * skeleton of Unicode's confusables data (lookalikes such as "ɑ", Cyrillic "а"
 * or "rn" for "m" read the same).
 */
export function usernameKey(username: string): string {
  const folded = username
    .normalize("NFKC")
    .replace(/[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu, "")
    .toUpperCase()
    .toLowerCase()
    .normalize("NFD")
    .replace(MARK_ON_LGC, "")
    .normalize("NFKC");
  return unhomoglyph(folded).toLowerCase().trim();
}

/** The first `max` characters (code points) of a text, without a trailing space. */
export function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("").trimEnd();
}
