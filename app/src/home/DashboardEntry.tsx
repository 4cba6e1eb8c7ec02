import type { CSSProperties, ReactNode } from "react";

/** One dashboard entry; it slides and fades in once, after the ones above it. */
export function Entry({
  index,
  children,
  testId,
  slot,
}: {
  index: number;
  children: ReactNode;
  testId?: string;
  /** A class that reserves the entry's height before its content arrives. */
  slot?: string;
}) {
  const style: CSSProperties = { animationDelay: `${Math.min(index, 10) * 40}ms` };
  const classes = ["dashboard-entry", index === 0 && "dashboard-entry-lead", slot].filter(Boolean).join(" ");
  return (
    <div className={classes} style={style} data-testid={testId}>
      {children}
    </div>
  );
}
