/** The page a horizontal pager stands on: the nearest one, within 0…count−1. */
export function pageAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (count <= 0) return 0;
  if (!(pageWidth > 0)) return 0;
  const i = Math.round(scrollLeft / pageWidth);
  return Math.min(count - 1, Math.max(0, i));
}
