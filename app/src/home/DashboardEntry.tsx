import type { CSSProperties, ReactNode } from "react";

/** One dashboard entry; it slides and fades in once, after the ones above it. */
export function Entry({ index, children, testId }: { index: number; children: ReactNode; testId?: string }) {
  const style: CSSProperties = { animationDelay: `${Math.min(index, 10) * 40}ms` };
  return (
    <div className="dashboard-entry" style={style} data-testid={testId}>
      {children}
    </div>
  );
}
