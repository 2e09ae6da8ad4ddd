/*
 * Writes pictures through the engine test host, with a fixed clock passed in so that names collide
 * on purpose. The checks cover both the names chosen and the bytes stored.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineHost, type EngineHost } from '../../../test_support/engine_test_host';
import { MPath } from './path_manage';
import { writePictureFile } from './picture_file';

let env: EngineHost;
beforeAll(async () => {
  env = await startEngineHost('lumivo-picture');
});
afterAll(() => env.close());

describe('picture files', () => {
  it('names a picture after the millisecond and moves a taken name on to the next free one', async () => {
    writeFileSync(`${MPath.imagePath}/5002.jpg`, 'someone else');
    // The time is floored to 5000. The second picture finds 5000 taken and gets 5001; the third
    // passes 5000, 5001 and the foreign 5002 and gets 5003.
    const at = () => 5000.7;
    const paths = [];
    for (const bytes of [[1], [2], [3]]) paths.push(await writePictureFile(new Uint8Array(bytes), at));
    expect(paths).toEqual([`${MPath.imagePath}/5000.jpg`, `${MPath.imagePath}/5001.jpg`, `${MPath.imagePath}/5003.jpg`]);
    expect(paths.map((p) => [...readFileSync(p)])).toEqual([[1], [2], [3]]);
    expect(readFileSync(`${MPath.imagePath}/5002.jpg`, 'utf8')).toBe('someone else');
  });

  it('two pictures written at once never share a file', async () => {
    const at = () => 9000;
    // All four calls start from 9000 together, so distinct names depend on createExclusive letting
    // one caller win each name.
    const paths = await Promise.all([1, 2, 3, 4].map((n) => writePictureFile(new Uint8Array([n]), at)));
    expect(new Set(paths).size).toBe(4);
    expect(paths.map((p) => readFileSync(p)[0]).sort()).toEqual([1, 2, 3, 4]);
    expect(readdirSync(MPath.imagePath).filter((n) => n.startsWith('900')).length).toBe(4);
  });
});
