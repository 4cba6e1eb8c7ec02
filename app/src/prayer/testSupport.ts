import { resetHolders } from "../core/state";
import { NotificationService } from "../notifications/NotificationService";
import { PreferencesDouble } from "../platform/preferences";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferenceStore } from "../core/PreferenceStore";

/** A fresh test platform whose preference store is open with `prefs`. */
export async function freshPlatform(
  prefs: Record<string, unknown> = { isTarvelOnboarded: true },
): Promise<TestPlatform> {
  resetHolders();
  PreferenceStore.resetForTests();
  NotificationService.resetForTests();
  const p = installTestPlatform({ preferences: new PreferencesDouble(prefs) });
  await PreferenceStore.open();
  return p;
}

/** Runs `fn` with the process's time zone set to `tz`. */
export async function inZone<T>(tz: string, fn: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = tz;
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
