// At most a few processes of one program at once per page; the rest wait their turn.
import type { HostSession } from './context';

export class Slots {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** Runs `work` once a slot is free. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** How many processes of each program one page may run at once. */
export const PROCESS_LIMITS = { ffmpeg: 2, ffprobe: 4, 'espeak-ng': 2 } as const;

const bySession = new WeakMap<HostSession, Map<keyof typeof PROCESS_LIMITS, Slots>>();

/** The slots of `program` for the page of `session`. */
export function slotsOf(session: HostSession, program: keyof typeof PROCESS_LIMITS): Slots {
  let all = bySession.get(session);
  if (!all) bySession.set(session, (all = new Map()));
  let slots = all.get(program);
  if (!slots) all.set(program, (slots = new Slots(PROCESS_LIMITS[program])));
  return slots;
}
