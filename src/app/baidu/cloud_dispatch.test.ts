import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/in_process';
import { setLogSink, type LogSink } from '../../host/log';
import { onDebugLog } from '../debug_log';
import { VideoHandle } from '../handle/video_handle';
import { SubAudio } from './baidu_api';
import { makeMp3, startFakeServer, type FakeServer } from './test_cloud_servers';
import { defult, girl, yunxiaoman } from './voice_catalogue';

let mp3: Buffer;
let baidu: FakeServer;
let tencent: FakeServer;
let root: string;
let host: InProcessHost;
let lines: string[] = [];
let stopDebug: () => void;
let previousHostSink: LogSink;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-cloud-'));
  mp3 = await makeMp3(root);
  baidu = await startFakeServer((req, res) => {
    if (req.url.startsWith('/oauth/2.0/token?')) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"TOKEN-0123456789"}');
    } else {
      res.writeHead(200, { 'Content-Type': 'audio/mp3' }).end(mp3);
    }
  });
  tencent = await startFakeServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ Response: { Audio: mp3.toString('base64') } }));
  });
  host = startInProcessHost({
    root,
    settings: {
      LUMIVO_BAIDU_TOKEN_ENDPOINT: baidu.base,
      LUMIVO_BAIDU_TTS_ENDPOINT: baidu.base,
      LUMIVO_BAIDU_CLIENT_ID: 'Ab12Cd34Ef56Gh78Ij90Kl12',
      LUMIVO_BAIDU_CLIENT_SECRET: 'Zy98Xw76Vu54Ts32Rq10Po98Nm76Lk54',
      LUMIVO_TENCENT_ENDPOINT: tencent.base,
      LUMIVO_TENCENT_SECRET_ID: 'AKIDq1W2e3R4t5Y6u7I8o9P0a1S2d3F4g5H6',
      LUMIVO_TENCENT_SECRET_KEY: 'Zx9Cv8Bn7Mm6Ll5Kk4Jj3Hh2Gg1Ff0Dd',
    },
    httpTimeouts: { connectMs: 2000, receiveMs: 2000 },
  });
  stopDebug = onDebugLog((line) => lines.push(line));
  previousHostSink = setLogSink(() => undefined);
});

afterAll(async () => {
  SubAudio.audioParameter = defult;
  stopDebug();
  setLogSink(previousHostSink);
  host.close();
  await Promise.all([baidu.close(), tencent.close()]);
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  lines = [];
  baidu.seen.length = 0;
  tencent.seen.length = 0;
});

describe('geneAudio with a cloud voice', () => {
  it('hands a Baidu voice to the Baidu client, "开始" first', async () => {
    const path = join(host.root, 'files', 'b.mp3');
    expect(await VideoHandle.geneAudio(path, '你好，', { parameter: girl })).toBe(0);
    expect(readFileSync(path)).toEqual(mp3);
    expect(lines[0]).toBe('开始');
    expect(baidu.seen.map((r) => r.url.split('?')[0])).toEqual(['/oauth/2.0/token', '/text2audio']);
    expect(tencent.seen).toHaveLength(0);
  });

  it('hands the selected Tencent voice to the Tencent client', async () => {
    SubAudio.audioParameter = yunxiaoman;
    const path = join(host.root, 'files', 't.mp3');
    expect(await VideoHandle.geneAudio(path, '你好，')).toBe(0);
    expect(readFileSync(path)).toEqual(mp3);
    expect(tencent.seen).toHaveLength(1);
    expect(JSON.parse(tencent.seen[0].body.toString()).VoiceType).toBe(7);
    expect(baidu.seen).toHaveLength(0);
  });
});
