// Timed scrolling along a cubic Bézier curve, as CSS's cubic-bezier() eases.

/** The eased progress for linear progress x (0 to 1) on the curve (x1, y1, x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically for control points inside 0..1: bisect for t.
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      const v = at(x1, x2, t);
      if (Math.abs(v - x) < 1e-6) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(y1, y2, t);
  };
}

/** Moves `el` from where it is to `target` over `ms`; `done` runs at the end. Returns a cancel. */
export function animateScroll(
  el: HTMLElement,
  target: number,
  ms: number,
  curve: readonly [number, number, number, number],
  done: () => void,
): () => void {
  const start = el.scrollTop;
  const ease = cubicBezier(...curve);
  const t0 = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const p = Math.min(1, (now - t0) / ms);
    el.scrollTop = start + (target - start) * ease(p);
    if (p < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
