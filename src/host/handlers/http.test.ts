/*
 * Runs the platform's http client through an in-process host against real local servers. One
 * server answers by route and records each request it receives, a second accepts TCP but stays
 * silent during the TLS handshake, and a third port is closed so that connections are refused. The
 * host's endpoint settings point at these three origins, so the servers must listen before the
 * host starts. Requests and log lines gather in shared arrays that are emptied after each test,
 * while the files folder is shared, so tests remove the files they save.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http } from '../../platform/http';
import { startInProcessHost, type InProcessHost } from '../in_process';
import { setLogSink, type LogSink } from '../log';

/**
 * One request as the server received it, with its body read to the end.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The text is 22 characters, repeated 50 times. Latin-1 gives one byte for each, so the body is
 * 1100 bytes, enough for the slices taken below.
 */
const AUDIO = Buffer.from('ID3 fake mp3 bytes \u0000\u0001\u0002'.repeat(50), 'latin1');
const TIMEOUT_MS = 300;

/**
 * Keyed by path without the query. A route that never ends its response leaves the client waiting,
 * which is how the time-outs are provoked.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/echo': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    // The token is one of the words the logging test searches for, and the non-ASCII key and value
    // show whether the reply was decoded as UTF-8.
    res.end(JSON.stringify({ access_token: 'REPLY-TOKEN', 名: '值' }));
  },
  '/text': (res) => {
    res.writeHead(201, { 'Content-Type': 'text/plain' });
    res.end('plain words');
  },
  '/audio': (res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mp3' });
    // In two pieces, so the body is streamed.
    res.write(AUDIO.subarray(0, 100));
    setTimeout(() => res.end(AUDIO.subarray(100)), 50);
  },
  '/json-error': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // An error sent with status 200: only the content type tells it from audio.
    res.end('{"err_no":502,"err_msg":"tok invalid"}');
  },
  '/fail': (res) => {
    res.writeHead(500, { 'Content-Type': 'text/plain' });
    res.end('server error');
  },
  '/hang': () => undefined,
  '/stall': (res) => {
    // The header promises 1100 bytes but only 100 follow and the response is never ended, so the
    // client sees a body that stops in the middle.
    res.writeHead(200, { 'Content-Type': 'audio/mp3', 'Content-Length': String(AUDIO.length) });
    res.write(AUDIO.subarray(0, 100));
  },
  '/drip': (res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mp3' });
    let n = 0;
    // Sends 100 bytes every 100 ms, six times. The whole reply takes about 600 ms, twice the
    // receive time-out, yet each pause is only a third of it.
    const timer = setInterval(() => {
      res.write(AUDIO.subarray(n * 100, (n + 1) * 100));
      if (++n === 6) {
        clearInterval(timer);
        res.end();
      }
    }, TIMEOUT_MS / 3);
  },
};

let server: Server;
let silentTls: TcpServer;
let base: string;
let silentTlsBase: string;
let closedBase: string;
const seen: Seen[] = [];
/**
 * Kept so that afterAll can destroy them: closing a TCP server waits until its open connections
 * have ended.
 */
const sockets = new Set<Socket>();

let root: string;
let host: InProcessHost;
let files: string;
let lines: string[] = [];
let previousSink: LogSink;

function listen(s: Server | TcpServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((done) => s.listen(0, '127.0.0.1', () => done((s.address() as { port: number }).port)));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the route answers, so a client that has its reply can already find its
      // request here. Unknown paths are recorded too, before their 404.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The request URL is only a path and query, so the parser needs some base; its host is not
      // used.
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(res);
      else res.writeHead(404).end();
    });
  });
  // Takes the TCP connection and never answers the TLS handshake.
  silentTls = createTcpServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run.
    socket.on('error', () => undefined);
  });
  base = `http://127.0.0.1:${await listen(server)}`;
  silentTlsBase = `https://127.0.0.1:${await listen(silentTls)}`;
  root = mkdtempSync(join(tmpdir(), 'lumivo-http-'));
  // Listens just long enough to learn a port and then closes, so that connecting to that port is
  // refused.
  const closed = createTcpServer();
  closedBase = `http://127.0.0.1:${await listen(closed)}`;
  await new Promise((d) => closed.close(d));
  // The time-outs are cut to 300 ms to keep the failing cases short. One endpoint carries a path,
  // /tts, while the tests ask for /x on the same origin: the path of a setting does not limit
  // requests.
  host = startInProcessHost({
    root,
    httpTimeouts: { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS },
    // The channel reaches only the cloud endpoints' origins.
    settings: { LUMIVO_BAIDU_TOKEN_ENDPOINT: base, LUMIVO_BAIDU_TTS_ENDPOINT: `${silentTlsBase}/tts`, LUMIVO_TENCENT_ENDPOINT: closedBase },
  });
  files = join(host.root, 'files');
  // The sink looks up `lines` at each call, so it goes on working after afterEach puts a new array
  // there. The earlier sink is put back in afterAll.
  previousSink = setLogSink((line) => lines.push(line));
});

afterAll(async () => {
  setLogSink(previousSink);
  // The host is unset if beforeAll failed before starting it.
  host?.close();
  // The /hang and /stall routes never finish their responses, and server.close would wait for such
  // connections.
  server.closeAllConnections();
  for (const s of sockets) s.destroy();
  await Promise.all([new Promise((d) => server.close(d)), new Promise((d) => silentTls.close(d))]);
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  // `seen` is a constant that the server's callback fills, so it is emptied in place.
  seen.length = 0;
  lines = [];
});

/** Names in the files folder other than `keep`: temporary files would show here. */
function leftovers(...keep: string[]): string[] {
  return readdirSync(files).filter((n) => !keep.includes(n));
}

describe('http post', () => {
  it('sends the query (a blank as %20), the headers and a JSON body, and decodes a JSON reply', async () => {
    const reply = await http.post({
      url: `${base}/echo`,
      query: { grant_type: 'client_credentials', text: '你好 世界', sign: 'a+b=c&d' },
      headers: { 'X-TC-Action': 'TextToVoice', Host: 'evil.example' },
      body: { Text: '你好', Volume: 10.5 },
    });
    expect(reply).toEqual({ status: 200, contentType: 'application/json; charset=utf-8', body: { access_token: 'REPLY-TOKEN', 名: '值' } });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe('POST');
    // The blank becomes %20, not a plus sign, and the plus, equals and ampersand inside `sign` are
    // escaped, so they cannot be read as query syntax.
    expect(req.url).toBe('/echo?grant_type=client_credentials&text=%E4%BD%A0%E5%A5%BD%20%E4%B8%96%E7%95%8C&sign=a%2Bb%3Dc%26d');
    expect(req.headers['x-tc-action']).toBe('TextToVoice');
    // The caller's Host header is not passed on; the server sees the host and port of the URL.
    expect(req.headers.host).toBe(new URL(base).host);
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ Text: '你好', Volume: 10.5 });
    // The length must count bytes, not characters: each of the Chinese characters takes three
    // bytes in UTF-8.
    expect(Number(req.headers['content-length'])).toBe(Buffer.byteLength(req.body));
  });

  it('sends a body text exactly as given, under the caller\'s content type', async () => {
    // Parsing and writing this again would turn 10.0 into 10. A signature covers the exact text,
    // so the body has to arrive unchanged.
    const signed = '{"Text":"你好","Volume":10.0}';
    await http.post({ url: `${base}/echo`, headers: { 'Content-Type': 'application/json' }, bodyText: signed });
    expect(seen[0].body).toBe(signed);
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('sends no body and no content type when none is given, and answers a text reply as text', async () => {
    expect(await http.post({ url: `${base}/text` })).toEqual({ status: 201, contentType: 'text/plain', body: 'plain words' });
    expect(seen[0]).toMatchObject({ body: '', url: '/text' });
    expect(seen[0].headers['content-type']).toBeUndefined();
    // The zero length is sent explicitly, although there is no body.
    expect(seen[0].headers['content-length']).toBe('0');
  });

  it('answers an error status as a reply', async () => {
    expect(await http.post({ url: `${base}/fail` })).toEqual({ status: 500, contentType: 'text/plain', body: 'server error' });
  });

  it.each(['ftp://127.0.0.1/x', 'file:///etc/passwd', 'nonsense'])('refuses the URL %s', async (url) => {
    await expect(http.post({ url })).rejects.toThrow(/URL/);
    // The refusal comes before any request reaches the server.
    expect(seen).toHaveLength(0);
  });
});

describe('http time-outs', () => {
  it('gives up at the receive time-out when the server never answers', async () => {
    const started = Date.now();
    // "failed" follows the path directly in the expected text, so the query with its secret value
    // is not shown between them.
    await expect(http.post({ url: `${base}/hang`, query: { tok: 'Q-SECRET' } })).rejects.toThrow(
      `request to ${base}/hang failed: no data within ${TIMEOUT_MS} ms`,
    );
    const elapsed = Date.now() - started;
    // Allows 20 ms for timer rounding below the limit, and 1500 ms above it for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
    expect(elapsed).toBeLessThan(TIMEOUT_MS + 1500);
  });

  it('keeps a slow reply that never pauses longer than the receive time-out', async () => {
    const path = join(files, 'drip.mp3');
    expect(await http.download({ url: `${base}/drip`, path })).toEqual({ status: 200, contentType: 'audio/mp3', saved: true });
    // Six pieces of 100 bytes make the first 600 bytes of the audio.
    expect(readFileSync(path)).toEqual(AUDIO.subarray(0, 600));
    rmSync(path);
  });

  it('gives up at the connect time-out when the TLS handshake never completes', async () => {
    const started = Date.now();
    // The TCP connection itself succeeds here, so this shows that the connect limit runs on until
    // the TLS handshake is done.
    await expect(http.post({ url: `${silentTlsBase}/x` })).rejects.toThrow(
      `request to ${silentTlsBase}/x failed: no connection within ${TIMEOUT_MS} ms`,
    );
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1500);
  });

  it('names a refused connection', async () => {
    await expect(http.post({ url: `${closedBase}/x` })).rejects.toThrow('connection refused');
  });

  // The URLs are functions because this table is built before beforeAll has set `base`. The port
  // is 1 unless the server itself got port 1, then 2, so it differs in either case.
  it.each([
    ['another port', () => `http://127.0.0.1:${new URL(base).port === '1' ? 2 : 1}/echo`],
    ['another scheme', () => base.replace('http:', 'https:')],
    ['another host', () => 'http://localhost:1/echo'],
  ])('refuses a request to %s than the cloud endpoints', async (_name, url) => {
    // Both methods must refuse, and `seen` must stay empty: the check comes before the request.
    await expect(http.post({ url: url() })).rejects.toThrow('not a configured cloud endpoint');
    await expect(http.download({ url: url(), path: join(files, 'x.mp3') })).rejects.toThrow('not a configured cloud endpoint');
    expect(seen).toEqual([]);
  });
});

describe('http download', () => {
  it('streams a 200 reply of the accepted type into the file', async () => {
    const path = join(files, 'speech.mp3');
    const answer = await http.download({ url: `${base}/audio`, query: { tex: '你好 啊' }, path, acceptContentType: 'audio' });
    expect(answer).toEqual({ status: 200, contentType: 'audio/mp3', saved: true });
    expect(readFileSync(path)).toEqual(AUDIO);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/audio?tex=%E4%BD%A0%E5%A5%BD%20%E5%95%8A' });
    // The part file has become the target, so no other name may be left in the folder.
    expect(leftovers('speech.mp3')).toEqual([]);
    rmSync(path);
  });

  it.each([
    {
      what: 'a JSON reply with status 200 when audio is asked',
      route: '/json-error',
      status: 200,
      type: 'application/json',
      body: { err_no: 502, err_msg: 'tok invalid' },
    },
    { what: 'a 500 reply', route: '/fail', status: 500, type: 'text/plain', body: 'server error' },
  ])('keeps nothing of $what, and answers its short body as the reason', async ({ route, status, type, body }) => {
    // Each reply is tried twice, once where no file exists and once over an existing one. A reply
    // that is not wanted must neither create the first nor touch the second.
    const fresh = join(files, 'fresh.mp3');
    const kept = join(files, 'kept.mp3');
    writeFileSync(kept, 'earlier audio');
    for (const path of [fresh, kept]) {
      expect(await http.download({ url: `${base}${route}`, path, acceptContentType: 'audio' })).toEqual({
        status,
        contentType: type,
        saved: false,
        body,
      });
    }
    expect(existsSync(fresh)).toBe(false);
    expect(readFileSync(kept, 'utf8')).toBe('earlier audio');
    expect(leftovers('kept.mp3')).toEqual([]);
    rmSync(kept);
  });

  it('deletes the partial file when the reply stalls in the middle', async () => {
    const path = join(files, 'stalled.mp3');
    // By now 100 bytes have arrived, so a part file may exist; neither it nor the target may
    // remain.
    await expect(http.download({ url: `${base}/stall`, path })).rejects.toThrow(`no data within ${TIMEOUT_MS} ms`);
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('fails with a clear error for a missing folder, and refuses a path outside the data folders', async () => {
    await expect(http.download({ url: `${base}/audio`, path: join(files, 'no', 'x.mp3') })).rejects.toThrow(
      /could not write .*x\.mp3: ENOENT/,
    );
    // The path is refused by name, and the check below makes sure that nothing was written there.
    await expect(http.download({ url: `${base}/audio`, path: '/etc/lumivo-x.mp3' })).rejects.toThrow('/etc/lumivo-x.mp3');
    expect(existsSync('/etc/lumivo-x.mp3')).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('http logging', () => {
  const secrets = {
    query: { tok: 'QUERY-SECRET-1', tex: 'QUERY-TEXT-2' },
    headers: { Authorization: 'TC3-HMAC-SHA256 Credential=HEADER-SECRET-3', 'X-Trace': 'HEADER-VALUE-4' },
    body: { Text: 'BODY-SECRET-5' },
  };
  // All the values above, plus the token in the reply of /echo. None may appear in a log line or
  // an error message.
  const words = ['QUERY-SECRET-1', 'QUERY-TEXT-2', 'HEADER-SECRET-3', 'HEADER-VALUE-4', 'BODY-SECRET-5', 'REPLY-TOKEN'];

  it('never logs query values, header values or bodies, for answers and for failures', async () => {
    const messages: string[] = [];
    await http.post({ url: `${base}/echo`, ...secrets });
    await http.download({ url: `${base}/audio`, query: secrets.query, headers: secrets.headers, path: join(files, 'l.mp3') });
    // The first fails before any reply arrives, the second in the middle of a body.
    for (const route of ['/hang', '/stall']) {
      await http.post({ url: `${base}${route}`, ...secrets }).catch((e: Error) => messages.push(e.message));
    }
    await http
      .download({ url: `${base}/audio`, query: secrets.query, headers: secrets.headers, path: join(files, 'no', 'x') })
      .catch((e: Error) => messages.push(e.message));
    // The failures are /hang, /stall and the download into a missing folder.
    expect(messages).toHaveLength(3);
    // One line for each request: /echo, /audio, /hang, /stall and the second /audio that could not
    // be written. The count also proves that the search below has real lines to look through.
    expect(lines.filter((l) => /\/(echo|audio|hang|stall)/.test(l))).toHaveLength(5);
    for (const text of [...lines, ...messages]) {
      for (const word of words) expect(text).not.toContain(word);
    }
    rmSync(join(files, 'l.mp3'));
  });
});
