// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { themeVariables } from "./theme";
import { applyThemeSoon, followSystemDarkMode, prepareTheme } from "./themeStart";

describe("the theme at start", () => {
  it("without the build's scheme loads the colour library, then applies the seed's scheme", async () => {
    const root = document.createElement("html");
    const red = 0xfff44336;
    await prepareTheme(red);
    applyThemeSoon(root, red, true);
    const expected = themeVariables(red, true);
    expect(root.style.getPropertyValue("--ion-color-primary")).toBe(expected["--ion-color-primary"]);
    expect(root.style.getPropertyValue("--ion-text-color-step-400")).toBe(
      expected["--ion-text-color-step-400"],
    );
    expect(root.dataset).toMatchObject({ theme: "dark", themeSeed: "#f44336" });
    expect(root.classList.contains("ion-palette-dark")).toBe(true);
  });
});

describe("the system's dark mode", () => {
  it("is reported at once and on every change", () => {
    let listener: ((e: { matches: boolean }) => void) | null = null;
    const query = {
      matches: true,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => (listener = l),
    };
    const seen: boolean[] = [];
    const asked: string[] = [];
    followSystemDarkMode(
      { setSystemDark: (d) => seen.push(d) },
      {
        matchMedia: (q: string) => {
          asked.push(q);
          return query as unknown as MediaQueryList;
        },
      },
    );
    listener!({ matches: false });
    listener!({ matches: true });
    expect(asked).toEqual(["(prefers-color-scheme: dark)"]);
    expect(seen).toEqual([true, false, true]);
  });

  it("where the platform tells none, leaves the settings alone", () => {
    const seen: boolean[] = [];
    followSystemDarkMode({ setSystemDark: (d) => seen.push(d) }, {} as Pick<Window, "matchMedia">);
    expect(seen).toEqual([]);
  });
});
