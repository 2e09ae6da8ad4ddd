import { platformProxy } from './binding';

export interface ClockApi {
  /** Completes after `ms` milliseconds, measured by the host (a hidden page's timers are throttled). */
  delay(ms: number): Promise<void>;
}

export const clock = platformProxy<ClockApi>('clock');
