// Serving and receiving files over HTTP: content types, Range requests, bodies written atomically.
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { partPathFor } from './part_file';

/** An HTTP failure with the status to answer and a message a person can act on. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Media a picked file may be; the upload keeps one of these extensions. */
const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.amr': 'audio/amr',
};

/** Types of the files the host serves; anything else goes out as bytes. */
const SERVED_TYPES: Record<string, string> = {
  ...MEDIA_TYPES,
  '.txt': 'text/plain; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.ass': 'text/plain; charset=utf-8',
  '.lrc': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ttc': 'font/collection',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types of the page bundle's own files. */
export const BUNDLE_TYPES: Record<string, string> = {
  ...SERVED_TYPES,
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string, types: Record<string, string> = SERVED_TYPES): string {
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The extension an upload is stored with: `?ext=` when it is a known media extension,
 * else the one of a known media Content-Type; no value when neither is known.
 */
export function uploadExtension(ext: string | null, contentType: string | undefined): string | undefined {
  if (ext) {
    const e = (ext.startsWith('.') ? ext : `.${ext}`).toLowerCase();
    if (Object.hasOwn(MEDIA_TYPES, e)) return e === '.jpeg' ? '.jpg' : e;
  }
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!type) return undefined;
  if (type === 'audio/x-wav' || type === 'audio/wave' || type === 'audio/vnd.wave') return '.wav';
  if (type === 'audio/webm') return '.webm';
  for (const [e, t] of Object.entries(MEDIA_TYPES)) if (t === type) return e;
  return undefined;
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range of a `Range` header for a file of `size` bytes (end inclusive).
 * No value when the header is absent, malformed or asks for several ranges (the whole
 * file is then sent); 'unsatisfiable' when the range lies past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (b !== '' && Number(b) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export interface SendFileOptions {
  contentType: string;
  cacheControl: string;
  /** Extra headers, e.g. a content security policy. */
  headers?: Record<string, string>;
}

/** Sends a file, honouring a single-range `Range` header and HEAD. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, options: SendFileOptions): Promise<void> {
  let stat;
  try {
    stat = await fsp.stat(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new HttpError(404, `找不到文件（${basename(path)}）`);
    throw e;
  }
  if (!stat.isFile()) throw new HttpError(404, `这不是文件（${basename(path)}）`);
  const size = stat.size;
  const range = parseRange(req.headers.range, size);
  const headers: Record<string, string | number> = {
    'Content-Type': options.contentType,
    'Cache-Control': options.cacheControl,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...options.headers,
  };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(path, { start, end }), res);
}

/** Counts the bytes going through and fails once they pass `limit`. */
function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(new HttpError(413, `The body is larger than ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

/**
 * Writes a request body to `path` through a temporary name in the same folder, renamed
 * only when the whole body arrived; a body over `limit` bytes is refused with 413, a folder
 * at `path` with 409, before any byte is read.
 */
export async function receiveToFile(req: IncomingMessage, path: string, limit: number): Promise<number> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    throw new HttpError(413, `The body is larger than ${limit} bytes`);
  }
  if ((await fsp.stat(path).catch(() => null))?.isDirectory()) throw new HttpError(409, `这是一个文件夹，不是文件（${basename(path)}）`);
  const folder = dirname(path);
  const folderStat = await fsp.stat(folder).catch(() => null);
  if (!folderStat?.isDirectory()) throw new HttpError(404, `找不到文件夹（${basename(folder)}）`);
  const tmp = partPathFor(path);
  try {
    const counter = byteLimit(limit);
    await pipeline(req, counter, createWriteStream(tmp, { flags: 'wx' }));
    await fsp.rename(tmp, path);
    return (await fsp.stat(path)).size;
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}
