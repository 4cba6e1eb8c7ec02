import type { Platform } from "./types";

// The process-wide implementation set: web adapters in a browser, Capacitor's
// on a phone, doubles in tests. Domain code reaches services only through it.
let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error("The platform layer was used before it was installed");
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
