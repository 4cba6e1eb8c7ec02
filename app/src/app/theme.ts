import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicScheme,
} from "@material/material-color-utilities";

const colors = new MaterialDynamicColors();

function hex(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}

function rgb(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

/** The Material 3 scheme of a seed colour, in the given brightness. */
export function materialScheme(seedArgb: number, dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
}

function ionColor(
  name: string,
  base: number,
  on: number,
  shade: number,
  tint: number,
): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hex(on),
    [`--ion-color-${name}-contrast-rgb`]: rgb(on),
    [`--ion-color-${name}-shade`]: hex(shade),
    [`--ion-color-${name}-tint`]: hex(tint),
  };
}

/** Ionic's CSS variables for the scheme generated from the theme colour. */
export function themeVariables(seedArgb: number, dark: boolean): Record<string, string> {
  const s = materialScheme(seedArgb, dark);
  const c = (dc: { getArgb(s: DynamicScheme): number }) => dc.getArgb(s);
  const primary = c(colors.primary());
  const secondary = c(colors.secondary());
  const tertiary = c(colors.tertiary());
  const error = c(colors.error());
  const surface = c(colors.surface());
  const onSurface = c(colors.onSurface());
  return {
    ...ionColor(
      "primary",
      primary,
      c(colors.onPrimary()),
      c(colors.primaryContainer()),
      c(colors.primaryFixedDim()),
    ),
    ...ionColor("secondary", secondary, c(colors.onSecondary()), c(colors.secondaryContainer()), secondary),
    ...ionColor("tertiary", tertiary, c(colors.onTertiary()), c(colors.tertiaryContainer()), tertiary),
    ...ionColor("danger", error, c(colors.onError()), c(colors.errorContainer()), error),
    "--ion-background-color": hex(surface),
    "--ion-background-color-rgb": rgb(surface),
    "--ion-text-color": hex(onSurface),
    "--ion-text-color-rgb": rgb(onSurface),
    "--ion-toolbar-background": hex(c(colors.surfaceContainer())),
    "--ion-toolbar-color": hex(onSurface),
    "--ion-item-background": hex(surface),
    "--ion-card-background": hex(c(colors.surfaceContainerLow())),
    "--ion-border-color": hex(c(colors.outlineVariant())),
    "--md-sys-color-primary": hex(primary),
    "--md-sys-color-on-primary": hex(c(colors.onPrimary())),
    "--md-sys-color-primary-container": hex(c(colors.primaryContainer())),
    "--md-sys-color-on-primary-container": hex(c(colors.onPrimaryContainer())),
    "--md-sys-color-secondary-container": hex(c(colors.secondaryContainer())),
    "--md-sys-color-surface": hex(surface),
    "--md-sys-color-surface-container": hex(c(colors.surfaceContainer())),
    "--md-sys-color-surface-container-high": hex(c(colors.surfaceContainerHigh())),
    "--md-sys-color-on-surface": hex(onSurface),
    "--md-sys-color-on-surface-variant": hex(c(colors.onSurfaceVariant())),
    "--md-sys-color-outline": hex(c(colors.outline())),
    "--md-sys-color-error": hex(error),
  };
}

/** Applies the theme to the page; the 200 ms linear change is in global.css. */
export function applyTheme(root: HTMLElement, seedArgb: number, dark: boolean): void {
  for (const [k, v] of Object.entries(themeVariables(seedArgb, dark))) root.style.setProperty(k, v);
  root.classList.toggle("ion-palette-dark", dark);
  root.dataset.theme = dark ? "dark" : "light";
  root.dataset.themeSeed = hex(seedArgb);
  root.style.colorScheme = dark ? "dark" : "light";
}
