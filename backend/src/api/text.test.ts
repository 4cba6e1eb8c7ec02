import { describe, expect, it } from "vitest";
import { usernameKey } from "./text.js";

describe("username keys", () => {
  it.each([
    ["a Latin alpha", "ɑmina@111111", "amina@111111"],
    ["an ogonek", "ąmina@111111", "amina@111111"],
    ["a combining ogonek", "a\u0328mina@111111", "amina@111111"],
    ["a combining overlay", "a\u0336mina@111111", "amina@111111"],
    ["Cyrillic letters", "\u0430m\u0456na@111111", "amina@111111"],
    ["a dotless i", "amına@111111", "amina@111111"],
  ])("reads %s as the Latin letter it imitates", (_c, lookalike, plain) => {
    expect(usernameKey(lookalike)).toBe(usernameKey(plain));
  });

  it.each([
    ["names that differ to the eye", "Ahmed@111111", "Ahmet@111111"],
    ["Arabic names", "أحمد@111111", "محمد@111111"],
    ["Devanagari vowel signs", "कुमार@111111", "कमार@111111"],
    ["another suffix", "amina@111111", "amina@111112"],
  ])("keeps apart %s", (_c, a, b) => {
    expect(usernameKey(a)).not.toBe(usernameKey(b));
  });
});
