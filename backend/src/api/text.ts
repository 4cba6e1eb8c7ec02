// What a person sees of a text, for the checks that the eye would make.

/** Characters that draw nothing on their own: spaces, invisible format and control characters, marks, blanks. */
const DRAWS_NOTHING =
  /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cn}\p{M}\u2800\u3164\uffa0]/gu;

/** Whether a text shows anything at all: one of only zero-width or blank characters shows nothing. */
export function showsSomething(text: string): boolean {
  return text.replace(DRAWS_NOTHING, "") !== "";
}

/** Cyrillic and Greek letters drawn like Latin ones, after case folding. */
const LOOKALIKES: Record<string, string> = {
  а: "a",
  в: "b",
  е: "e",
  ё: "e",

  һ: "h",
  і: "i",
  ї: "i",
  ј: "j",
  к: "k",
  м: "m",
  н: "h",
  о: "o",

  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  ɡ: "g",
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  μ: "u",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  ω: "w",
  ϲ: "c",
  ı: "i",
  ℓ: "l",
};
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join("")}]`, "gu");

/**
 * The form two usernames are compared in: compatibility-normalised (full-width
 * and styled letters become plain ones), without invisible characters, case
 * folded, and with lookalike letters read as the Latin letter they imitate.
 */
export function usernameKey(username: string): string {
  return username
    .normalize("NFKC")
    .replace(/[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu, "")
    .toUpperCase()
    .toLowerCase()
    .normalize("NFKC")
    .replace(LOOKALIKE, (c) => LOOKALIKES[c])
    .trim();
}

/** The first `max` characters (code points) of a text, without a trailing space. */
export function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("").trimEnd();
}
