// One production of a bench project in a process of its own, with the engine of the source tree
// given by --root; prints one line of JSON: the phase times, the tree's peak memory, and the
// digests of what was produced (the video's frames, its sound, the subtitle files). Started by
// bench/produce.ts --against.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { mediaDigest, subtitleTexts } from '../test_support/media_digest';
import { loadEngine, measureSentences, PHOTOS, produce, projectLines, seededMotions } from './bench_project';

const { values: options } = parseArgs({
  options: {
    root: { type: 'string' },
    photos: { type: 'string' },
    lines: { type: 'string' },
    seconds: { type: 'string' },
    size: { type: 'string' },
  },
});

export interface RoundReport {
  times: Awaited<ReturnType<typeof produce>>['times'];
  childCpuSeconds: number;
  treePeakMiB: number;
  video: string;
  audio: string;
  subtitles: (string | null)[];
  lengths: number[];
}

async function main(): Promise<void> {
  const [width, height] = (options.size ?? '').split('x').map(Number);
  const count = Number(options.lines);
  const seconds = Number(options.seconds);
  if (!options.root || !options.photos || ![width, height, count, seconds].every((v) => Number.isFinite(v) && v > 0)) {
    throw new Error('production_round needs --root, --photos, --lines, --seconds and --size WxH');
  }
  const engine = await loadEngine(options.root);
  const data = mkdtempSync(join(tmpdir(), 'lumivo-round-'));
  const host = engine.startInProcessHost({ root: data, settings: { LUMIVO_GALLERY: join(data, 'gallery') } });
  const print = console.log;
  console.log = () => undefined; // the engine's debug log
  try {
    await engine.MPath.setVideoPath();
    const size = new engine.VideoInfo({ width, height, quality: engine.VideoInfo.qualityEntry.getQuality() });
    engine.VideoInfo.videoInfo = size;
    // The host reads pictures only inside its data folders.
    for (const photo of PHOTOS) copyFileSync(join(options.photos, photo.name), join(engine.MPath.imagePath, photo.name));
    const lengths = await measureSentences(engine);
    seededMotions(engine);
    const lines = projectLines(engine, engine.MPath.imagePath, count, seconds, lengths);
    const production = await produce(engine, lines, size);
    const groups = Math.ceil(count / engine.VideoHandle.member);
    const digest = mediaDigest(production.result);
    const report: RoundReport = {
      times: production.times,
      childCpuSeconds: production.childCpuSeconds,
      treePeakMiB: production.tree.peakMiB,
      ...digest,
      subtitles: subtitleTexts(Array.from({ length: groups }, (_, i) => `${engine.MPath.audioPath}/srt${i}.txt`)),
      lengths: production.lengths,
    };
    print(JSON.stringify(report));
  } finally {
    console.log = print;
    host.close();
    rmSync(data, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  },
);
