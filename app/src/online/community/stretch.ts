/** How far a pulled header stretches at most, as a share of its height. */
export const MAX_STRETCH = 0.5;

/**
 * The stretch of a header pulled down by `drag` pixels past the top of its list:
 * it follows the finger less and less (a rubber band) and never exceeds
 * MAX_STRETCH of the header's height. Its backdrop zooms by the same share.
 */
export function headerStretch(drag: number, height: number): { pull: number; zoom: number } {
  if (!(drag > 0) || !(height > 0)) return { pull: 0, zoom: 1 };
  const max = height * MAX_STRETCH;
  const pull = max * (1 - 1 / ((drag * 0.55) / max + 1));
  return { pull, zoom: 1 + pull / height };
}

/**
 * Stretches `header` while a finger pulls its list (`scroller`) down from the top,
 * and lets it spring back on release. Returns the clean-up.
 */
export function attachPullStretch(scroller: HTMLElement, header: HTMLElement): () => void {
  let lastY: number | null = null;
  let drag = 0;
  // The header's height at rest, taken when a pull begins.
  let base = 0;

  const apply = () => {
    const { pull, zoom } = headerStretch(drag, base);
    header.style.setProperty("--tarvel-pull", `${pull}px`);
    header.style.setProperty("--tarvel-zoom", String(zoom));
  };

  const onStart = (e: TouchEvent) => {
    lastY = e.touches.length === 1 ? e.touches[0].clientY : null;
    drag = 0;
  };
  const onMove = (e: TouchEvent) => {
    if (lastY === null || e.touches.length !== 1) return;
    const y = e.touches[0].clientY;
    const dy = y - lastY;
    lastY = y;
    // Only a pull from the very top stretches; pushing back shrinks it before the list scrolls.
    if (scroller.scrollTop > 0 || (drag === 0 && dy <= 0)) return;
    if (drag === 0 && header.dataset.pulling !== "true") base = header.offsetHeight;
    drag = Math.max(0, drag + dy);
    if (e.cancelable) e.preventDefault();
    header.dataset.pulling = "true";
    apply();
  };
  const onEnd = () => {
    lastY = null;
    if (header.dataset.pulling !== "true") return;
    drag = 0;
    delete header.dataset.pulling;
    apply();
  };

  scroller.addEventListener("touchstart", onStart, { passive: true });
  // Not passive: while stretching, the list itself must not move.
  scroller.addEventListener("touchmove", onMove, { passive: false });
  scroller.addEventListener("touchend", onEnd);
  scroller.addEventListener("touchcancel", onEnd);
  return () => {
    scroller.removeEventListener("touchstart", onStart);
    scroller.removeEventListener("touchmove", onMove);
    scroller.removeEventListener("touchend", onEnd);
    scroller.removeEventListener("touchcancel", onEnd);
  };
}
