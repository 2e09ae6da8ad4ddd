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
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, PrefValue>) : {};
    } catch {
      return {};
    }
  }

  function change(fn: (all: Record<string, PrefValue>) => void): Promise<void> {
    const next = queue.then(async () => {
      const all = await read();
      fn(all);
      await writeAtomically(file, JSON.stringify(all, null, 2));
    });
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    async get(key) {
      await queue;
      const all = await read();
      return Object.hasOwn(all, key) ? all[key] : undefined;
    },
    set(key, value) {
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        return Promise.reject(new Error(`A preference holds a text, a number or a boolean: ${key}`));
      }
      return change((all) => {
        all[key] = value;
      });
    },
    remove(key) {
      return change((all) => {
        delete all[key];
      });
    },
  };
}
