/*
 * Tests the preference store through the platform interface, with each test starting its own
 * in-process host and afterEach closing it. The data root is shared by the whole run, so
 * prefs.json carries over from one test to the next. A new test should therefore pick keys that no
 * other test sets, or set them itself first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prefs, type PrefValue } from '../../platform/prefs';
import { startInProcessHost, type InProcessHost } from '../in_process';

let root: string;
let host: InProcessHost;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-prefs-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => host?.close());

/**
 * A function, because host.root can be read just after a test has started its host.
 */
const prefsFile = () => join(host.root, 'prefs.json');

describe('prefs', () => {
  it('keeps a preference across a host restart', async () => {
    host = startInProcessHost({ root });
    await prefs.set('privacy', true);
    // Closing and starting again on the same root means the value has to come from the file, not
    // from the first host's memory.
    host.close();
    host = startInProcessHost({ root });
    expect(await prefs.get('privacy')).toBe(true);
  });

  it.each<[string, PrefValue]>([
    ['a text', '你好'],
    ['a number', 7.5],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['an empty text', ''],
  ])('stores %s as it was given', async (_what, value) => {
    host = startInProcessHost({ root });
    await prefs.set('value', value);
    // toBe tells null, false, 0 and an empty text apart from undefined, which stands for a key
    // that was never set.
    expect(await prefs.get('value')).toBe(value);
  });

  it('answers no value for a key never set, also for names an object inherits', async () => {
    host = startInProcessHost({ root });
    // A plain lookup on the parsed object would find toString and the like on Object.prototype and
    // answer a function.
    for (const key of ['never-set', 'toString', 'constructor', 'hasOwnProperty']) {
      expect(await prefs.get(key)).toBeUndefined();
    }
  });

  it('keeps a key such as "__proto__" like any other', async () => {
    host = startInProcessHost({ root });
    // Plain assignment of a text to "__proto__" on an ordinary object stores nothing, so this
    // fails if set goes back to all[key] = value.
    await prefs.set('__proto__', 'kept');
    expect(await prefs.get('__proto__')).toBe('kept');
    await prefs.remove('__proto__');
    expect(await prefs.get('__proto__')).toBeUndefined();
  });

  it('removes a key and keeps the others', async () => {
    host = startInProcessHost({ root });
    await prefs.set('a', 1);
    await prefs.set('b', 2);
    await prefs.remove('a');
    // Removing an absent key must resolve without an error and leave b in place.
    await prefs.remove('never-set');
    expect([await prefs.get('a'), await prefs.get('b')]).toEqual([undefined, 2]);
  });

  it('keeps every one of many changes made at once, in a JSON file with no temporary file left', async () => {
    host = startInProcessHost({ root });
    // Each set reads the file, changes it and writes it back. Without a queue, overlapping calls
    // would start from the same old content and the last write would drop the others' keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.set(`k${i}`, i)));
    const stored = JSON.parse(readFileSync(prefsFile(), 'utf8')) as Record<string, number>;
    for (let i = 0; i < 20; i++) expect(stored[`k${i}`]).toBe(i);
    expect(readdirSync(host.root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an object', { a: 1 }],
    ['undefined', undefined],
  ])('refuses %s and leaves the stored value', async (_what, value) => {
    host = startInProcessHost({ root });
    await prefs.set('guarded', 'before');
    // The text checked for is the key, which the error message has to name.
    await expect(prefs.set('guarded', value as unknown as PrefValue)).rejects.toThrow('guarded');
    expect(await prefs.get('guarded')).toBe('before');
  });

  it.each<unknown>(['', 5])('refuses the key %j', async (key) => {
    host = startInProcessHost({ root });
    // The number 5 is refused too, rather than being turned into the key "5".
    await expect(prefs.set(key as unknown as string, 1)).rejects.toThrow('key');
  });

  it('reads an unreadable file as no preferences', async () => {
    host = startInProcessHost({ root });
    writeFileSync(prefsFile(), '{ not json');
    // The first test stored privacy as true in this same root, so undefined here shows that the
    // broken file is what was read.
    expect(await prefs.get('privacy')).toBeUndefined();
    await prefs.set('privacy', true);
    expect(await prefs.get('privacy')).toBe(true);
  });
});
