import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicScheme,
} from "@material/material-color-utilities";

import { applyVariables } from "./themeStart";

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

/** a mixed towards b by the fraction t, as ARGB. */
function mix(a: number, b: number, t: number): number {
  const ch = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - t) + ((b >> shift) & 255) * t) << shift;
  return (0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0;
}

/**
 * Ionic's in-between shades (borders, notes, secondary label lines, card titles) for this scheme's
 * background and text; without them Ionic falls back to fixed light-theme greys, unreadable in dark.
 */
function stepVariables(background: number, text: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let n = 50; n <= 950; n += 50) {
    out[`--ion-color-step-${n}`] = hex(mix(background, text, n / 1000));
    out[`--ion-background-color-step-${n}`] = hex(mix(background, text, n / 1000));
    out[`--ion-text-color-step-${n}`] = hex(mix(text, background, n / 1000));
  }
  return out;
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
  const onSurfaceVariant = c(colors.onSurfaceVariant());
  return {
    ...stepVariables(surface, onSurface),
    // Ionic's "medium" (hints, placeholder texts, outlines) in the scheme's secondary text colour.
    ...ionColor("medium", onSurfaceVariant, surface, onSurfaceVariant, onSurfaceVariant),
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
    "--md-sys-color-on-surface-variant": hex(onSurfaceVariant),
    "--md-sys-color-outline": hex(c(colors.outline())),
    "--md-sys-color-error": hex(error),
  };
}

/** Applies the theme to the page; the 200 ms linear change is in global.css. */
export function applyTheme(root: HTMLElement, seedArgb: number, dark: boolean): void {
  applyVariables(root, themeVariables(seedArgb, dark), seedArgb, dark);
}
