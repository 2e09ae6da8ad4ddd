import { platformProxy } from './binding';

export interface ClockApi {
  /** Completes after `ms` milliseconds, measured by the host (a hidden page's timers are throttled). */
  delay(ms: number): Promise<void>;
}

declare module './binding' {
  interface HostContracts {
    clock: ClockApi;
  }
}

export const clock = platformProxy('clock');
