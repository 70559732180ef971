/** A timing curve: maps the elapsed fraction of an animation (0..1) to its progress (0..1). */
export type Curve = (t: number) => number;

/**
 * The CSS cubic Bézier timing function through (0,0), (x1,y1), (x2,y2), (1,1): solves the curve's
 * x for t by Newton's method, falling back to bisection where the slope is too flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  function solve(target: number): number {
    let s = target;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - target;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = target;
    while (high - low > 1e-7) {
      if (x(s) < target) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return y(solve(t));
  };
}

export const curves = {
  ease: cubicBezier(0.25, 0.1, 0.25, 1.0),
  easeOutCirc: cubicBezier(0.075, 0.82, 0.165, 1.0),
  easeOutQuad: cubicBezier(0.25, 0.46, 0.45, 0.94),
} as const;
