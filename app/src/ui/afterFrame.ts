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
