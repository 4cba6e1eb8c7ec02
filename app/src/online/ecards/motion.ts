// The e-card screens' motion, as plain functions of time and position.

/** A cubic curve from (0, 0) to (1, 1) with two control points, as CSS and animation curves are given. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically: halve the interval until it finds t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const FLIP_MS = 650;
export const flipCurve = cubicCurve(1, 0, 0, 1);

type Status = "dismissed" | "forward" | "reverse" | "completed";

/** The card's turn: a value from 0 to 1 over 650 ms, shown through the curve as pi times its value. */
export class FlipAnimation {
  /** Linear progress, 0 to 1. */
  value = 0;
  status: Status = "dismissed";
  private last: number | null = null;

  /** At its start it runs forward, otherwise backward (also in the middle of a forward turn). */
  toggle(now: number): void {
    this.status = this.status === "dismissed" ? "forward" : "reverse";
    this.last = now;
  }

  /** Advances to `now`; answers whether it is still moving. */
  tick(now: number): boolean {
    if (this.status !== "forward" && this.status !== "reverse") return false;
    const dt = (now - (this.last ?? now)) / FLIP_MS;
    this.last = now;
    if (this.status === "forward") {
      this.value = Math.min(1, this.value + dt);
      if (this.value === 1) this.status = "completed";
    } else {
      this.value = Math.max(0, this.value - dt);
      if (this.value === 0) this.status = "dismissed";
    }
    return this.status === "forward" || this.status === "reverse";
  }

  get curved(): number {
    return flipCurve(this.value);
  }

  /** The rotation about the vertical axis, in radians. */
  get angle(): number {
    return Math.PI * this.curved;
  }

  /** Past the half the back shows. */
  get showsBack(): boolean {
    return this.curved > 0.5;
  }
}

/**
 * A template page `d` pages away from the page view's current position: it stands
 * lower the further it is, and turns about its vertical axis.
 */
export function templatePage(d: number): { top: number; right: number; bottom: number; angle: number } {
  const a = Math.abs(d);
  const c = Math.max(0.8, 1.8 - a);
  return { top: 100 - 35 * c, right: 20, bottom: 80, angle: a <= 0.5 ? a : 1 - a };
}
