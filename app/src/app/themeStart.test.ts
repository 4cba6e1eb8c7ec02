// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { themeVariables } from "./theme";
import { applyThemeSoon, prepareTheme } from "./themeStart";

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
