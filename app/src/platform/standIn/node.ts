// Installs the stand-in bridge in this Node process, before `@capacitor/core`
// is first imported. Test support.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { StandInBridge } from "./bridge";
import { androidPluginHeaders } from "./headers";
import { phoneState, standInPlugins, type PhoneSetup, type PhoneState } from "./plugins";

const ownAppDir = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/** The folder of an installed package, found as Node finds it: in node_modules upwards from the app. */
function packageDir(name: string, appDir = ownAppDir): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

/** The Android sources of every plugin the app depends on, and of the app's own plugins. */
export function pluginSourceDirs(appDir = ownAppDir): string[] {
  const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  return [
    ...Object.keys(pkg.dependencies).map((d) => {
      try {
        return join(packageDir(d, appDir), "android");
      } catch {
        return "";
      }
    }),
    join(appDir, "android/app/src/main/java"),
  ].filter(Boolean);
}

export function nativeBridgeScript(appDir = ownAppDir): string {
  return readFileSync(
    join(packageDir("@capacitor/android", appDir), "capacitor/src/main/assets/native-bridge.js"),
    "utf8",
  );
}

export interface InstalledPhone {
  bridge: StandInBridge;
  state: PhoneState;
  /** A fresh phone: new state behind the same bridge. */
  reset(setup?: Partial<PhoneSetup>): PhoneState;
}

export function installStandInPhone(setup: Partial<PhoneSetup> = {}): InstalledPhone {
  const state = phoneState(setup);
  const bridge = new StandInBridge(
    globalThis as never,
    androidPluginHeaders(pluginSourceDirs()),
    standInPlugins(state),
  );
  bridge.install(nativeBridgeScript());
  const phone: InstalledPhone = {
    bridge,
    state,
    reset(next = {}) {
      phone.state = phoneState(next);
      bridge.plugins = standInPlugins(phone.state);
      bridge.calls.length = 0;
      return phone.state;
    },
  };
  return phone;
}
