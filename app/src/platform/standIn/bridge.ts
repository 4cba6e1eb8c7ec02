// A stand-in for the native side of Capacitor's Android shell. The shell
// injects `androidBridge` (a message port to Java), the plugin headers and its
// own copy of Capacitor's bridge script, then answers each posted call through
// `Capacitor.fromNative`. This does the same with plugins written in
// TypeScript, so the real `@capacitor/core` and the real plugin packages run
// unchanged above it. Test support only: the app never imports it.

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype: "promise" | "callback" | "none" }>;
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What a stand-in method is given besides its options. */
export interface CallContext {
  /** For a kept-alive call (rtype "callback"): answers it again. */
  answer(data: unknown): void;
  bridge: StandInBridge;
}

/** Answers a call: a value resolves it, a thrown `NativeError` (or any error) rejects it. */
export type StandInMethod = (options: Record<string, unknown>, context: CallContext) => unknown;
export type StandInPlugin = Record<string, StandInMethod>;

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Win {
  androidBridge?: { postMessage(json: string): void; onmessage?: unknown };
  Capacitor?: { fromNative(result: unknown): void; PluginHeaders?: PluginHeader[]; [k: string]: unknown };
  [k: string]: unknown;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

export class StandInBridge {
  /** Every call that reached the native side, in order. */
  readonly calls: NativeCall[] = [];
  private readonly listeners: Listener[] = [];

  constructor(
    private readonly win: Win,
    readonly headers: PluginHeader[],
    public plugins: Record<string, StandInPlugin>,
  ) {}

  /**
   * Sets up what the shell injects before the page's scripts run: the message
   * port, the plugin headers, then the shell's bridge script (given as source).
   */
  install(nativeBridgeScript: string): void {
    this.prepare();
    new Function(nativeBridgeScript)();
    this.finish();
  }

  /** What the shell injects before its bridge script: the message port and the first globals. */
  prepare(): void {
    const w = this.win;
    w.androidBridge = { postMessage: (json: string) => this.receive(JSON.parse(json) as Posted) };
    w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as unknown as Win["Capacitor"];
    w.WEBVIEW_SERVER_URL = "";
  }

  /** What the shell injects after its bridge script: the headers of the plugins it holds. */
  finish(): void {
    this.win.Capacitor!.PluginHeaders = this.headers;
  }

  /** Kept-alive calls (rtype "callback"), answered again by `callBack`. */
  private readonly kept: Array<NativeCall & { callbackId: string }> = [];

  /** Answers the kept-alive calls of a plugin method whose options match, as the native side does on an event. */
  callBack(
    pluginId: string,
    methodName: string,
    match: (options: Record<string, unknown>) => boolean,
    data: unknown,
  ): number {
    const targets = this.kept.filter(
      (k) => k.pluginId === pluginId && k.methodName === methodName && match(k.options),
    );
    for (const k of targets)
      this.reply({ callbackId: k.callbackId, pluginId, methodName, success: true, data, save: true });
    return targets.length;
  }

  /** Calls of one plugin method, in order. */
  callsOf(pluginId: string, methodName: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName);
  }

  /** Sends an event to the page's listeners of a plugin, as `notifyListeners` does. */
  notify(pluginId: string, eventName: string, data: unknown): number {
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    for (const l of targets)
      this.reply({
        callbackId: l.callbackId,
        pluginId,
        methodName: "addListener",
        success: true,
        data,
        save: true,
      });
    return targets.length;
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length;
  }

  private receive(call: Posted): void {
    if (call.type === "js.error" || !call.pluginId) return;
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    this.calls.push({ pluginId, methodName, options });
    const header = this.headers.find((h) => h.name === pluginId);
    const method = header?.methods.find((m) => m.name === methodName);
    const base = { callbackId, pluginId, methodName };
    if (!header || !method) {
      this.reply({
        ...base,
        success: false,
        error: { message: `${pluginId}.${methodName} is not implemented on android`, code: "UNIMPLEMENTED" },
      });
      return;
    }
    if (methodName === "addListener") {
      this.listeners.push({ pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === "removeListener") {
      const i = this.listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (i >= 0) this.listeners.splice(i, 1);
      return;
    }
    if (methodName === "removeAllListeners") {
      for (let i = this.listeners.length - 1; i >= 0; i--)
        if (this.listeners[i].pluginId === pluginId) this.listeners.splice(i, 1);
      this.reply({ ...base, success: true, data: {} });
      return;
    }
    const impl = this.plugins[pluginId]?.[methodName];
    const keep = method.rtype === "callback";
    if (keep) this.kept.push({ pluginId, methodName, options, callbackId });
    if (!impl) {
      this.reply({
        ...base,
        success: false,
        error: { message: `the stand-in has no ${pluginId}.${methodName}` },
      });
      return;
    }
    const context: CallContext = {
      answer: (data) => this.reply({ ...base, success: true, data, save: true }),
      bridge: this,
    };
    // The native side answers on its own thread, never within the call.
    setTimeout(() => {
      Promise.resolve()
        .then(() => impl(options, context))
        .then(
          (data) => {
            if (!keep || data !== undefined)
              this.reply({ ...base, success: true, data: data ?? {}, save: keep });
          },
          (err: unknown) =>
            this.reply({
              ...base,
              success: false,
              error: {
                message: err instanceof Error ? err.message : String(err),
                code: err instanceof NativeError ? err.code : undefined,
              },
            }),
        );
    }, 0);
  }

  private reply(result: Record<string, unknown>): void {
    // Java serialises the answer, so the page never shares an object with the native side.
    const copy = JSON.parse(JSON.stringify(result)) as unknown;
    setTimeout(() => this.win.Capacitor!.fromNative(copy), 0);
  }
}

interface Posted {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
}
