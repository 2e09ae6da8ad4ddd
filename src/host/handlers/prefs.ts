/*
 * Stores preferences as one JSON object that is read from disk for each operation, with no copy
 * kept in memory. Changes pass through a promise queue that runs one read, edit and write at a
 * time, and a get waits for the changes queued before it. The queue belongs to a single handler,
 * so two handlers on the same root do not wait for each other.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { PrefsApi, PrefValue } from '../../platform/prefs';
import type { HostConfig } from '../context';
import { writeAtomically } from './fs';

/** Preferences in `<root>/prefs.json`, written atomically on every change. */
export function createPrefsHandler(config: HostConfig): PrefsApi {
  const file = join(config.root, 'prefs.json');
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Record<string, PrefValue>> {
    try {
      const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
      // JSON such as null, 5 or [1] parses well but is no preference table, so it counts as empty.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, PrefValue>) : {};
    } catch {
      return {};
    }
  }

  function change(fn: (all: Record<string, PrefValue>) => void): Promise<void> {
    // The read must happen inside the queued step; done earlier, it would miss changes still
    // waiting and overwrite them.
    const next = queue.then(async () => {
      const all = await read();
      fn(all);
      await writeAtomically(file, JSON.stringify(all, null, 2));
    });
    // The queue goes on after a failed write, since a rejected promise here would stop later
    // changes from running. The caller still sees the failure through next.
    queue = next.catch(() => undefined);
    return next;
  }

  function checkKey(key: unknown): asserts key is string {
    if (typeof key !== 'string' || key === '') throw new Error('A preference key must be a non-empty text');
  }

  return {
    async get(key) {
      checkKey(key);
      await queue;
      const all = await read();
      return Object.hasOwn(all, key) ? all[key] : undefined;
    },
    async set(key, value) {
      checkKey(key);
      // JSON.stringify would write NaN or Infinity as null, so such numbers are refused before the
      // file is touched.
      const valid =
        value === null ||
        typeof value === 'string' ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value));
      if (!valid) throw new Error(`A preference holds a text, a finite number, a boolean or null: ${key}`);
      return change((all) => {
        // Defined, not assigned, so that a key such as "__proto__" is kept like any other.
        Object.defineProperty(all, key, { value, enumerable: true, writable: true, configurable: true });
      });
    },
    async remove(key) {
      checkKey(key);
      return change((all) => {
        delete all[key];
      });
    },
  };
}
