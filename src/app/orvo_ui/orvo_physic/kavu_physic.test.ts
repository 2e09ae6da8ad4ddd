/*
 * Checks the drawer's snapping in three layers: the pure choice of a pane, the physics object that
 * remembers and reports that choice, and the spring that carries the scroll offset there. The
 * physics tests feed in an offset and a release velocity, then look at the reported panes and the
 * returned simulation. The spring tests step a simulation through time by hand, so no frame source
 * or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { DRAWER_OMEGA, KavuScrollPhysics, paneOffsets, snapTarget, springStartVelocity } from './kavu_physic';
import { SpringSimulation, criticalDamping, type SpringDescription } from './spring_simulation';
import { scrollTolerance } from './scroll_position';

/**
 * At this width the panes rest at 0, 300 and 700. The tolerance of 20 px/s is what
 * scrollTolerance(1) gives: 1 / 0.05.
 */
const w = 400;
const t = 20;
const [DRAWER, HOME, END] = paneOffsets(w);

describe('snapTarget', () => {
  // Each row can be traced as page + 0.12, plus or minus 0.5 for a fling, then rounded. A slow
  // drag to 460 gives 1 + 160/400 + 0.12 = 1.52, the end pane; one to 420 gives 1.42, home. Below
  // home the page is x / w, so 140 gives 0.47, the drawer. The hard fling at 700 gives 2.62, which
  // rounds to 3 and still counts as the end pane.
  it.each([
    // name, x, v, currentPage, target, report, currentPage after
    ['slow drag of 0.40w towards the end pane', HOME + 0.4 * w, 0, 1, END, 2, 2],
    ['slow drag of 0.30w towards the end pane settles back', HOME + 0.3 * w, 0, 1, HOME, 1, 1],
    ['slow drag of 0.40w towards the drawer', HOME - 0.4 * w, 0, 1, DRAWER, 0, 0],
    ['slow drag of 0.30w towards the drawer settles back', HOME - 0.3 * w, 0, 1, HOME, 1, 1],
    ['fling of 0.05w towards the end pane', HOME + 0.05 * w, t + 1, 1, END, 2, 2],
    ['fling of 0.05w towards the drawer', HOME - 0.05 * w, -(t + 1), 1, DRAWER, 0, 0],
    ['drag of 0.05w at exactly the tolerance is no fling', HOME + 0.05 * w, t, 1, HOME, 1, 1],
    // The 0.12 lean towards the end pane: leaving it takes a longer move than reaching it.
    ['fling of 0.05w back from the end pane stays there', END - 0.05 * w, -(t + 1), 2, END, undefined, 2],
    ['fling of 0.15w back from the end pane reaches home', END - 0.15 * w, -(t + 1), 2, HOME, 1, 1],
    ['slow drag of 0.60w back from the end pane stays there', END - 0.6 * w, 0, 2, END, undefined, 2],
    ['slow drag of 0.65w back from the end pane reaches home', END - 0.65 * w, 0, 2, HOME, 1, 1],
    ['fling back towards home from the drawer', 0.1 * w, t + 1, 0, HOME, 1, 1],
    ['end pane already reported: no second report', HOME + 0.6 * w, 0, 2, END, undefined, 2],
    ['drawer already reported: no second report', 0.1 * w, 0, 0, DRAWER, undefined, 0],
    ['pane 1 is reported every time', HOME, 0, 1, HOME, 1, 1],
    ['a hard fling far beyond still means the end pane', END, 5000, 1, END, 2, 2],
  ])('%s', (_name, x, v, currentPage, target, report, after) => {
    const result = snapTarget({ x, v, width: w, tolerance: t, currentPage });
    expect(result.target).toBe(target);
    expect(result.report).toBe(report);
    expect(result.currentPage).toBe(after);
  });

  it.each([
    // Page 0.5 exactly (x = 0.38w) rounds away from zero, to the home pane.
    [0.38 * w, HOME],
    [0.379 * w, DRAWER],
  ])('rounds halves away from zero (x = %f)', (x, target) => {
    expect(snapTarget({ x, v: 0, width: w, tolerance: t, currentPage: 1 }).target).toBe(target);
  });
});

describe('KavuScrollPhysics', () => {
  const tolerance = scrollTolerance(1);
  const metrics = (pixels: number) => ({ pixels, minScrollExtent: DRAWER, maxScrollExtent: END });

  // The physics returns before it chooses a pane here, so currentPage keeps its initial 1 even
  // when the offset lies on the drawer or the end pane.
  it.each([
    ['on the drawer, a fling further left', DRAWER, -500],
    ['on the drawer, at rest', DRAWER, 0],
    ['on the end pane, a fling further right', END, 500],
    ['on the end pane, at rest', END, 0],
  ])('%s: no motion and no report', (_name, x, v) => {
    const reports: number[] = [];
    const physics = new KavuScrollPhysics({ width: w, height: 800 }, (p) => reports.push(p));
    expect(physics.createBallisticSimulation(metrics(x), v, tolerance)).toBeNull();
    expect(reports).toEqual([]);
    expect(physics.currentPage).toBe(1);
  });

  // Offset 460 picks pane 2 and stores it in currentPage. The second call, from 500, picks pane 2
  // again and stays silent because of that stored value.
  it('reports the pane and springs towards it', () => {
    const reports: number[] = [];
    const physics = new KavuScrollPhysics({ width: w, height: 800 }, (p) => reports.push(p));
    const sim = physics.createBallisticSimulation(metrics(HOME + 0.4 * w), 0, tolerance) as SpringSimulation;
    expect(reports).toEqual([2]);
    expect(physics.currentPage).toBe(2);
    expect(sim.end).toBe(END);
    expect(sim.x(0)).toBeCloseTo(HOME + 0.4 * w, 9);
    // The same pane again is not reported again.
    physics.createBallisticSimulation(metrics(HOME + 0.5 * w), 0, tolerance);
    expect(reports).toEqual([2]);
  });

  // The report comes before the check that the target is already reached, so a null simulation
  // does not mean that nothing was reported.
  it('at rest on the home pane it reports 1 and does not move', () => {
    const reports: number[] = [];
    const physics = new KavuScrollPhysics({ width: w, height: 800 }, (p) => reports.push(p));
    expect(physics.createBallisticSimulation(metrics(HOME), 0, tolerance)).toBeNull();
    expect(reports).toEqual([1]);
  });
});

describe('SpringSimulation', () => {
  const metrics = (pixels: number) => ({ pixels, minScrollExtent: DRAWER, maxScrollExtent: END });
  const tol = { distance: 1, velocity: 20 };
  const springs: [string, SpringDescription][] = [
    ['under-damped', { mass: 16, stiffness: 30, damping: 3 }],
    ['critically damped', { mass: 16, stiffness: 30, damping: criticalDamping(16, 30) }],
    ['over-damped', { mass: 1, stiffness: 100, damping: 40 }],
  ];

  // The three springs cover damping below, at and above the critical value, where the motion's
  // formula differs. Putting position, velocity and acceleration back into the equation of motion
  // checks each one without repeating its formula.
  it.each(springs)('%s: starts at its start with its velocity and obeys m·x″ + c·x′ + k·x = 0', (_n, spring) => {
    const sim = new SpringSimulation(spring, 100, 400, 250, tol);
    expect(sim.x(0)).toBeCloseTo(100, 9);
    expect(sim.dx(0)).toBeCloseTo(250, 6);
    // Central differences over this small step give the velocity and acceleration independently:
    // dx is checked against the slope of x, and the acceleration is taken from the slope of dx.
    const h = 1e-4;
    for (const time of [0.1, 0.7, 2.3]) {
      const x = sim.x(time) - sim.end;
      const v = sim.dx(time);
      const a = (sim.dx(time + h) - sim.dx(time - h)) / (2 * h);
      const numericV = (sim.x(time + h) - sim.x(time - h)) / (2 * h);
      expect(numericV).toBeCloseTo(v, 3);
      expect(spring.mass * a + spring.damping * v + spring.stiffness * x).toBeCloseTo(0, 2);
    }
  });

  // Settling on the home pane after a short drag, sampled at 60 frames a second.
  function settle(spring: SpringDescription, from: number, to: number, velocity = 0) {
    const sim = new SpringSimulation(spring, from, to, velocity, scrollTolerance(1));
    let overshoot = 0;
    let time = 0;
    // The 120 s cap ends the loop for a spring that never settles.
    while (!sim.isDone(time) && time < 120) {
      // Multiplying by the direction of travel makes a positive value mean "past the target"
      // whichever way the pane moves.
      overshoot = Math.max(overshoot, (sim.x(time) - to) * Math.sign(to - from));
      time += 1 / 60;
    }
    return { overshoot, time };
  }

  // Damping 3 on mass 16 shrinks the swing at only 3 / 32 ≈ 0.09 per second, so a 120 px release
  // goes on swinging for many seconds. This is the contrast to the drawer spring's limits below.
  it('a lightly damped spring of this mass would swing far and long', () => {
    const { overshoot, time } = settle({ mass: 16, stiffness: 30, damping: 3 }, HOME + 0.3 * w, HOME);
    expect(overshoot).toBeGreaterThan(50);
    expect(time).toBeGreaterThan(20);
  });

  // The hardest fling starts at 320, 380 px short of the end pane, so its 8000 px/s is cut to 18 ×
  // 380 = 6840. The 2500 px/s fling has 240 px to go and a limit of 4320, so it passes unchanged.
  // The dense screen has a finer tolerance, a third of a pixel, and must still settle in time.
  it.each([
    // name, from, to, release velocity (px/s), device pixel ratio
    ['back to home after 0.30w', HOME + 0.3 * w, HOME, 0, 1],
    ['on to the end pane after 0.40w', HOME + 0.4 * w, END, 0, 1],
    ['on to the end pane after 0.40w, on a dense screen', HOME + 0.4 * w, END, 0, 3],
    ['a fling towards the target', HOME + 0.4 * w, END, 2500, 2],
    ['the hardest fling towards the target', HOME + 0.05 * w, END, 8000, 2],
    ['a release moving away from the target', END - 0.05 * w, END, -1500, 2],
  ])('the drawer spring: %s rests within 0.5 s, never past its target', (_name, from, to, velocity, dpr) => {
    const physics = new KavuScrollPhysics({ width: w, height: 800 }, () => {});
    // Each row starts away from its target, so the physics returns a spring and not null.
    const sim = physics.createBallisticSimulation(metrics(from), velocity, scrollTolerance(dpr)) as SpringSimulation;
    expect(sim.end).toBe(to);
    let time = 0;
    let overshoot = 0;
    while (!sim.isDone(time) && time < 10) {
      overshoot = Math.max(overshoot, (sim.x(time) - to) * Math.sign(to - from));
      time += 1 / 240;
    }
    expect(time).toBeLessThan(0.5);
    // The maximum starts at 0, so this holds only if no sample lies beyond the target.
    expect(overshoot).toBeLessThanOrEqual(0);
  });

  // The limit is 18 × 300 = 5400 px/s and applies only towards the target. A release of -2000 away
  // from it is kept, and the last case mirrors the limit for a leftward move.
  it('keeps the velocity of a release that would not carry the pane past its target', () => {
    expect(springStartVelocity(100, 400, 2000)).toBe(2000);
    expect(springStartVelocity(100, 400, -2000)).toBe(-2000);
    expect(springStartVelocity(100, 400, 9000)).toBe(DRAWER_OMEGA * 300);
    expect(springStartVelocity(400, 100, -9000)).toBe(-DRAWER_OMEGA * 300);
  });
});
