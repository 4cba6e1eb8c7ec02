import type { Platform } from "./types";
import { installPlatform } from "./slot";
import { PreferencesDouble } from "./preferences";
import { OrientationDouble } from "./orientation";
import { LifecycleDouble } from "./lifecycle";
import { CrashReporterDouble } from "./crash";
import { ClockDouble } from "./clock";
import { LogDouble } from "./log";
import { PushDouble } from "./push";

export interface TestPlatform extends Platform {
  readonly preferences: PreferencesDouble;
  readonly orientation: OrientationDouble;
  readonly lifecycle: LifecycleDouble;
  readonly crash: CrashReporterDouble;
  readonly clock: ClockDouble;
  readonly log: LogDouble;
  readonly push: PushDouble;
}

/** Builds a set of controllable doubles, installs it and returns it. */
export function installTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const p: TestPlatform = {
    kind: "test",
    preferences: new PreferencesDouble(),
    orientation: new OrientationDouble(),
    lifecycle: new LifecycleDouble(),
    crash: new CrashReporterDouble(),
    clock: new ClockDouble(),
    log: new LogDouble(),
    push: new PushDouble(),
    ...overrides,
  };
  installPlatform(p);
  return p;
}
