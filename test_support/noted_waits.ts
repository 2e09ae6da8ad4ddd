// For engine tests: what the engine waited on, in order, without reading the wall clock. The
// pauses it asks of the host's clock are noted among the steps a test notes; page timers that
// the app's own code sets and that fire are counted apart (a wait the host's clock would not show).
import type { ClockApi } from '../src/platform/clock';

let steps: string[] | null = null;

/** Notes `what` among the steps, while a test listens. */
export function noteStep(what: string): void {
  steps?.push(what);
}

/** The host's clock, its pauses noted as asked for and as ended. */
export function notedClock(clock: ClockApi): ClockApi {
  return {
    async delay(ms) {
      noteStep(`pause ${ms}`);
      await clock.delay(ms);
      noteStep(`paused ${ms}`);
    },
  };
}

/** Whether the frame two below this one (whoever set a timer) is in the app's code, its tests apart. */
function setByApp(): boolean {
  const caller = new Error().stack?.split('\n')[3] ?? '';
  return /[/\\]src[/\\]app[/\\]/.test(caller) && !/\.test\.tsx?:/.test(caller);
}

export interface NotedWaits {
  /** The noted steps, in order. */
  steps: string[];
  /** The delays of the page timers (one-off or repeating) of the app's own code that fired. */
  appTimersFired: number[];
}

/** Runs `work` while noting its steps and the app's page timers that fire. */
export async function notedWaits(work: () => Promise<unknown>): Promise<NotedWaits> {
  const noted: NotedWaits = { steps: [], appTimersFired: [] };
  const { setTimeout: setOnce, setInterval: setRepeating } = globalThis;
  type Handler = (...a: unknown[]) => void;
  const noting =
    (set: typeof setOnce | typeof setRepeating) =>
    (handler: Handler, ms?: number, ...args: unknown[]) => {
      const own = setByApp();
      return set(() => {
        if (own) noted.appTimersFired.push(ms ?? 0);
        handler(...args);
      }, ms);
    };
  globalThis.setTimeout = noting(setOnce) as typeof setTimeout;
  globalThis.setInterval = noting(setRepeating) as typeof setInterval;
  steps = noted.steps;
  try {
    await work();
  } finally {
    steps = null;
    Object.assign(globalThis, { setTimeout: setOnce, setInterval: setRepeating });
  }
  return noted;
}
