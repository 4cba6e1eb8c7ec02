// Capacitor's plugin objects are proxies that answer every property name,
// `then` included. A promise resolved with one takes it for a promise and
// waits for it forever, so a plugin never travels through a promise: it stays
// in its module namespace (a plain object) and is taken off it synchronously.

/**
 * Loads a plugin's module once and runs `use` with the plugin. `prepare` runs
 * once before the first use (a failed one runs again on the next use). `use`
 * must not return the plugin itself.
 */
export function lazyPlugin<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => P,
  prepare?: (plugin: P) => Promise<unknown>,
): <R>(use: (plugin: P) => Promise<R> | R) => Promise<R> {
  let ready: Promise<M> | null = null;
  return async (use) => {
    ready ??= load().then(async (m) => {
      if (prepare) await prepare(pick(m));
      return m;
    });
    let m: M;
    try {
      m = await ready;
    } catch (err) {
      ready = null;
      throw err;
    }
    return use(pick(m));
  };
}
