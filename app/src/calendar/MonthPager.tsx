import {
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from "react";

const SETTLE = "transform 260ms cubic-bezier(0.2, 0.8, 0.2, 1)";
// A drag counts once it is this far sideways and more sideways than down.
const DRAG_START_PX = 8;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  dx: number;
  dragging: boolean;
}

export interface MonthPagerProps {
  /** The page shown: the month offset from the month at opening. */
  page: number;
  /** Moves by one page; the pager has already checked that back is allowed. */
  onMove(delta: 1 | -1): void;
  renderPage(page: number): ReactNode;
  /** Set (1 or -1) by a caller that moves by a button, so the new page slides in from that side. */
  slideFrom?: RefObject<1 | -1 | null>;
}

/**
 * A horizontal pager over month offsets 0, 1, 2, …: a swipe moves exactly one
 * page, and page 0 does not go back. Three slots (previous, current, next) sit
 * side by side; after a move the new current slot slides from where the
 * finger left it.
 */
export function MonthPager({ page, onMove, renderPage, slideFrom }: MonthPagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const residual = useRef<number | null>(null);

  const width = () => viewport.current?.clientWidth ?? 0;

  const place = (px: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? SETTLE : "none";
    el.style.transform = `translate3d(calc(-100% / 3 + ${px}px), 0, 0)`;
  };

  useLayoutEffect(() => {
    const side = slideFrom?.current;
    const from = residual.current ?? (side ? side * width() : null);
    residual.current = null;
    if (slideFrom) slideFrom.current = null;
    if (from === null) return;
    place(from, false);
    // Commit the start position before animating to the resting one.
    void track.current?.getBoundingClientRect();
    place(0, true);
  }, [page, slideFrom]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      dx: 0,
      dragging: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < Math.abs(dy)) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Before the first month the page only gives a little, then stops.
    d.dx = page === 0 && dx > 0 ? Math.min(dx / 4, 40) : dx;
    place(d.dx, false);
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const w = width();
    const elapsed = Math.max(1, e.timeStamp - d.startTime);
    const flick = Math.abs(d.dx) > 30 && Math.abs(d.dx) / elapsed > 0.4;
    const far = Math.abs(d.dx) > w * 0.25;
    if (!cancelled && (far || flick) && d.dx < 0) {
      residual.current = d.dx + w;
      onMove(1);
    } else if (!cancelled && (far || flick) && d.dx > 0 && page > 0) {
      residual.current = d.dx - w;
      onMove(-1);
    } else {
      place(0, true);
    }
  };

  const slots = [page - 1, page, page + 1];
  return (
    <div
      ref={viewport}
      className="cal-pager"
      data-testid="calendar-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
    >
      <div ref={track} className="cal-track">
        {slots.map((p) => (
          <div
            key={p}
            className="cal-slot"
            data-page={p}
            data-current={p === page ? "true" : undefined}
            aria-hidden={p === page ? undefined : true}
            inert={p !== page}
          >
            {p >= 0 ? renderPage(p) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
