// The first screen draws in the default theme colour's scheme, computed when the app was built, so the
// colour-scheme library is not part of the first load; another theme colour loads it first.

export interface PrecomputedThemes {
  seed: number;
  light: Record<string, string>;
  dark: Record<string, string>;
}

declare const __DEFAULT_THEMES__: PrecomputedThemes | undefined;

type ThemeEngine = typeof import("./theme");
let engine: ThemeEngine | null = null;

const precomputed = (): PrecomputedThemes | undefined =>
  typeof __DEFAULT_THEMES__ === "undefined" ? undefined : __DEFAULT_THEMES__;

/** Loads the colour-scheme library, unless the build already holds this seed's scheme. */
export async function prepareTheme(seedArgb: number): Promise<void> {
  if (precomputed()?.seed !== seedArgb >>> 0) engine ??= await import("./theme");
}

const hex = (argb: number) => "#" + (argb & 0xffffff).toString(16).padStart(6, "0");

/** Puts a scheme's variables on the page; the 200 ms linear change is in global.css. */
export function applyVariables(
  root: HTMLElement,
  variables: Record<string, string>,
  seedArgb: number,
  dark: boolean,
): void {
  for (const [k, v] of Object.entries(variables)) root.style.setProperty(k, v);
  root.classList.toggle("ion-palette-dark", dark);
  root.dataset.theme = dark ? "dark" : "light";
  root.dataset.themeSeed = hex(seedArgb);
  root.style.colorScheme = dark ? "dark" : "light";
}

/**
 * Applies the theme now when it can (the build's scheme, or the library once loaded); otherwise loads
 * the library and applies it then.
 */
export function applyThemeSoon(root: HTMLElement, seedArgb: number, dark: boolean): void {
  const pre = precomputed();
  if (engine) engine.applyTheme(root, seedArgb, dark);
  else if (pre && pre.seed === seedArgb >>> 0)
    applyVariables(root, dark ? pre.dark : pre.light, seedArgb, dark);
  else void prepareTheme(seedArgb).then(() => engine?.applyTheme(root, seedArgb, dark));
}

/**
 * Tells the settings the system's dark mode now and on every change (the settings show it until the
 * user chooses). Called before the first draw, so the first screen already has the right theme.
 */
export function followSystemDarkMode(
  settings: { setSystemDark(dark: boolean): void },
  win: Pick<Window, "matchMedia"> | undefined = typeof window === "undefined" ? undefined : window,
): void {
  const query = win?.matchMedia?.("(prefers-color-scheme: dark)");
  if (!query) return;
  settings.setSystemDark(query.matches);
  query.addEventListener("change", (e) => settings.setSystemDark(e.matches));
}
