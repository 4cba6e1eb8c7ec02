// The stand-in phone inside a page: bundled into the script a journey runs
// before the app's own. It waits for the shell's bridge script between
// `prepare` and `finish`, as the Android shell injects them.
import { StandInBridge, type PluginHeader } from "./bridge";
import { phoneState, standInPlugins, type PhoneSetup, type PhoneState } from "./plugins";

export interface PagePhone {
  bridge: StandInBridge;
  state: PhoneState;
}

declare global {
  interface Window {
    standInPhone?: PagePhone;
  }
}

export function preparePhone(headers: PluginHeader[], setup: Partial<PhoneSetup>): void {
  const state = phoneState(setup);
  const bridge = new StandInBridge(window as never, headers, standInPlugins(state));
  bridge.prepare();
  window.standInPhone = { bridge, state };
}

export function finishPhone(): void {
  window.standInPhone?.bridge.finish();
}
