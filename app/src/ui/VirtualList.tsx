import { useEffect, useRef, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import "./virtualList.css";

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Above the rows, scrolling with them. */
  header?: ReactNode;
  /** Below the rows. */
  footer?: ReactNode;
  /** Each time the scroll position reaches the end. */
  onEndReached?: () => void;
  className?: string;
  /** For tests and journeys. */
  testId?: string;
  /** Gap between rows. */
  gap?: number;
}

/**
 * A list that draws only the rows near the screen, so a board of a few
 * hundred posts scrolls as smoothly as one of ten. It is its own scroll
 * container, marked so that Ionic's pull-to-refresh of the page uses it.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const {
    items,
    itemKey,
    estimateSize,
    renderItem,
    header,
    footer,
    onEndReached,
    className,
    testId,
    gap = 0,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const endReached = useRef(onEndReached);
  endReached.current = onEndReached;

  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: (i) => itemKey(items[i], i),
    overscan: 4,
    gap,
    scrollMargin: headerRef.current?.offsetHeight ?? 0,
  });

  const atEnd = useRef(false);
  // More rows move the end away: the next arrival there counts again.
  useEffect(() => {
    atEnd.current = false;
  }, [items.length]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // Once per arrival at the end, not on every scroll event while there.
      if (end && !atEnd.current) endReached.current?.();
      atEnd.current = end;
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, []);

  const rows = v.getVirtualItems();
  const margin = v.options.scrollMargin;
  return (
    <div
      ref={scroller}
      className={`tarvel-virtual ion-content-scroll-host ${className ?? ""}`}
      data-testid={testId}
    >
      {header !== undefined && <div ref={headerRef}>{header}</div>}
      <div style={{ height: v.getTotalSize(), position: "relative" }}>
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
