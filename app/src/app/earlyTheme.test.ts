// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";

const earlyScript = readFileSync(resolve(__dirname, "../../public/early-theme.js"), "utf8");

beforeEach(() => {
  localStorage.clear();
  document.documentElement.style.colorScheme = "";
});

describe("the first frame's theme, before the app runs", () => {
  it.each([
    ["nothing stored: the system's", {}, ""],
    ["light chosen", { isDarkTheme: "false", isDarkThemeChosen: "true" }, "light"],
    ["dark chosen", { isDarkTheme: "true", isDarkThemeChosen: "true" }, "dark"],
    ["not chosen, the stored default", { isDarkTheme: "false", isDarkThemeChosen: "false" }, ""],
    ["a dark theme stored by an earlier version", { isDarkTheme: "true" }, "dark"],
    ["a light theme stored by an earlier version", { isDarkTheme: "false" }, ""],
    ["values of the wrong type", { isDarkTheme: "1", isDarkThemeChosen: '"yes"' }, ""],
    ["a broken value", { isDarkTheme: "{", isDarkThemeChosen: "true" }, ""],
  ])("%s", (_what, stored, scheme) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem("tarvel." + k, v);
    new Function(earlyScript)();
    expect(document.documentElement.style.colorScheme).toBe(scheme);
  });
});
