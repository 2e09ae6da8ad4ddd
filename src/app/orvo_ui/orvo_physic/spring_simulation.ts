// A damped spring moving a scroll offset from a start to an end, in pixels and seconds.

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** Distances (px) and velocities (px/s) under which a motion counts as at rest. */
export interface Tolerance {
  distance: number;
  velocity: number;
}

/** The damping at which a spring of this mass and stiffness settles fastest without swinging. */
export function criticalDamping(mass: number, stiffness: number): number {
  return 2 * Math.sqrt(stiffness * mass);
}

/** A motion over time: position x(t) and velocity dx(t), t in seconds from its start. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

type Solution = { x(t: number): number; dx(t: number): number };

function solve(spring: SpringDescription, x0: number, v0: number): Solution {
  const { mass: m, stiffness: k, damping: c } = spring;
  const cmk = c * c - 4 * m * k;
  // Within rounding of critical damping (2·√(k·m) rarely squares back exactly).
  if (Math.abs(cmk) <= 1e-9 * 4 * m * k) {
    const r = -c / (2 * m);
    const c1 = x0;
    const c2 = v0 - r * x0;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => Math.exp(r * t) * (c2 + r * (c1 + c2 * t)),
    };
  }
  if (cmk > 0) {
    const s = Math.sqrt(cmk);
    const r1 = (-c - s) / (2 * m);
    const r2 = (-c + s) / (2 * m);
    const c2 = (v0 - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = x0;
  const c2 = (v0 - r * x0) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const e = Math.exp(r * t);
      const cos = Math.cos(w * t);
      const sin = Math.sin(w * t);
      return e * (c2 * w * cos - c1 * w * sin) + r * e * (c2 * sin + c1 * cos);
    },
  };
}

export class SpringSimulation implements Simulation {
  private readonly solution: Solution;

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    this.solution = solve(spring, start - end, velocity);
  }

  x(t: number): number {
    return this.end + this.solution.x(t);
  }

  dx(t: number): number {
    return this.solution.dx(t);
  }

  isDone(t: number): boolean {
    return (
      Math.abs(this.x(t) - this.end) < this.tolerance.distance &&
      Math.abs(this.dx(t)) < this.tolerance.velocity
    );
  }
}
