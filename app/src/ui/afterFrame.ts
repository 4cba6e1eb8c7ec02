/**
 * Runs `run` once the next frame has been shown and the page is idle (at most `idleTimeoutMs` after that
 * frame): what starts then does not compete with that frame for the network or the main thread.
 * Returns a cancel.
 */
export function afterFrame(run: () => void, idleTimeoutMs: number): () => void {
  let idle: number | null = null;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(run, { timeout: idleTimeoutMs });
    else run();
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/**
 * Settles once the frame being prepared has been shown and the page is idle, or after `fallbackMs`
 * where no frame comes (a page started hidden). Where nothing is drawn at all (no frames), it settles
 * in a task of its own.
 */
export function afterFrameOrSoon(fallbackMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
      return;
    }
    const finish = () => {
      cancel();
      clearTimeout(timer);
      resolve();
    };
    const cancel = afterFrame(finish, fallbackMs);
    const timer = setTimeout(finish, fallbackMs);
  });
}
