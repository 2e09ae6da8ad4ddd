// Keeps an FFmpeg run from filling the disk: each output is capped at the free space less a
// floor, and the run is ended when the free space falls under that floor.
import { promises as fsp } from 'node:fs';

export interface DiskLimits {
  /** Free bytes a run always leaves. */
  floorBytes: number;
  /** How often a run looks at the free space, ms. */
  intervalMs: number;
  /** The free bytes of the file system holding `path`. */
  freeBytes: (path: string) => Promise<number>;
}

export async function statfsFreeBytes(path: string): Promise<number> {
  const stat = await fsp.statfs(path);
  return stat.bavail * stat.bsize;
}

export const DEFAULT_DISK_LIMITS: DiskLimits = {
  floorBytes: 256 * 1024 ** 2,
  intervalMs: 1000,
  freeBytes: statfsFreeBytes,
};

/** Outputs smaller than this are not worth starting a run for. */
const LEAST_OUTPUT_BYTES = 1024 ** 2;

export function megabytes(bytes: number): string {
  return `${Math.floor(bytes / 1024 ** 2)} MB`;
}

/** The size cap of each output of a run writing under `path`; no value when the disk is too full to start. */
export async function outputCap(limits: DiskLimits, path: string): Promise<number | null> {
  const cap = (await limits.freeBytes(path)) - limits.floorBytes;
  return cap >= LEAST_OUTPUT_BYTES ? cap : null;
}

/** Calls `onLow` once when the free space under `path` falls below the floor; answers a stop. */
export function watchDisk(limits: DiskLimits, path: string, onLow: (free: number) => void): () => void {
  let stopped = false;
  const timer = setInterval(() => {
    limits.freeBytes(path).then(
      (free) => {
        if (stopped || free >= limits.floorBytes) return;
        stop();
        onLow(free);
      },
      () => undefined,
    );
  }, limits.intervalMs);
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  return stop;
}
