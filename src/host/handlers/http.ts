/*
 * Serves the http channel: a post whose answer is held in memory, and a download that streams into
 * a file. Both first check the URL against the configured endpoints and prepare path and headers,
 * then call sendRequest inside `logged`, which writes one log line and replaces any error by one
 * with a message free of request data. The reply is handled in onResponse, where a body that is
 * too large or cut short becomes a LocalFailure. An error status is an answer, not a failure.
 */
import { createWriteStream, promises as fsp } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { MAX_REASON_BYTES, type HttpApi, type HttpDownloadResponse, type HttpResponse } from '../../platform/http';
import type { HostConfig } from '../context';
import {
  HttpFailure,
  LocalFailure,
  hasHeader,
  parseHttpUrl,
  requestHeaders,
  requestPath,
  safeUrlText,
  sendRequest,
} from '../http_client';
import { log } from '../log';
import { partPathFor } from '../part_file';
import { resolveAppPath } from '../paths';

/** The most a posted request's answer may hold in memory. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

function contentTypeOf(res: IncomingMessage): string {
  return res.headers['content-type'] ?? '';
}

/**
 * Parameters and case are ignored, so "Application/JSON; charset=utf-8" counts, and so does a
 * suffix type such as "application/problem+json".
 */
export function isJsonType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

function charsetOf(contentType: string): string {
  // Takes the name with or without quotes: both charset=gbk and charset="gbk" give gbk.
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return m ? m[1] : 'utf-8';
}

/** The body as text (by the charset the type names, UTF-8 otherwise), parsed when it is JSON. */
export function decodeBody(bytes: Uint8Array, contentType: string): unknown {
  let decoder: TextDecoder;
  try {
    // The constructor throws for a charset name it does not know; the body is then read as UTF-8.
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  const text = decoder.decode(bytes);
  if (isJsonType(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A body that claims to be JSON but does not parse is still handed over, as text.
      return text;
    }
  }
  return text;
}

async function readAll(res: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    total += chunk.length;
    // Checked before the chunk is kept, so the memory held never exceeds the limit. A body of
    // exactly `limit` bytes passes.
    if (total > limit) throw new LocalFailure(`the response is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  // False when the connection closed before the whole message came; without this check a cut body
  // would pass for a full one.
  if (!res.complete) throw new LocalFailure('the response ended early');
  return Buffer.concat(chunks);
}

/**
 * A short JSON or text body, decoded; no value for another type, a longer body or one that
 * does not arrive whole.
 */
async function readReason(res: IncomingMessage, contentType: string): Promise<unknown> {
  const media = contentType.split(';')[0].trim().toLowerCase();
  if (!isJsonType(contentType) && !media.startsWith('text/')) return undefined;
  try {
    return decodeBody(await readAll(res, MAX_REASON_BYTES), contentType);
  } catch {
    return undefined;
  }
}

/** Settings whose origins the http channel may reach: the cloud voices' endpoints. */
const ENDPOINT_SETTINGS = ['LUMIVO_BAIDU_TOKEN_ENDPOINT', 'LUMIVO_BAIDU_TTS_ENDPOINT', 'LUMIVO_TENCENT_ENDPOINT'] as const;

/**
 * Reduces a setting to scheme, host and port, dropping its path. An unset or malformed one gives
 * undefined, which equals no request's origin.
 */
function originOf(text: string | undefined): string | undefined {
  try {
    return text ? new URL(text).origin : undefined;
  } catch {
    return undefined;
  }
}

export function createHttpHandler(config: HostConfig): HttpApi {
  // Read anew for each request, not once when the handler is made.
  const timeouts = () => config.httpTimeouts;

  /** The request URL, refused unless its origin is one of the configured cloud endpoints. */
  function endpointUrl(text: unknown): URL {
    const url = parseHttpUrl(text);
    const allowed = ENDPOINT_SETTINGS.some((key) => originOf(config.settings[key]) === url.origin);
    if (!allowed) throw new Error(`Refused request to ${url.origin}: not a configured cloud endpoint`);
    return url;
  }

  async function logged<T extends { status: number; saved?: boolean }>(
    method: string,
    url: URL,
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      const answer = await run();
      // A post answer has no `saved`, so the note appears only for downloads whose body was
      // refused.
      log(`http ${method} ${safeUrlText(url)}: ${answer.status}${answer.saved === false ? ' (body not kept)' : ''}`);
      return answer;
    } catch (e) {
      // Only our own failures are known to be free of request data.
      const message = e instanceof HttpFailure ? e.message : `request to ${safeUrlText(url)} failed`;
      log(`http ${method}: ${message}`);
      throw new Error(message);
    }
  }

  return {
    async post(request) {
      const url = endpointUrl(request?.url);
      const path = requestPath(url, request.query);
      const headers = requestHeaders(request.headers);
      // Compared with undefined, so an empty body text or a null body counts as given.
      if (request.body !== undefined && request.bodyText !== undefined) {
        throw new Error('A request has a body or a body text, not both');
      }
      let body: Buffer | undefined;
      if (request.bodyText !== undefined) {
        if (typeof request.bodyText !== 'string') throw new Error('The body text must be a text');
        body = Buffer.from(request.bodyText, 'utf8');
      } else if (request.body !== undefined) {
        // JSON.stringify gives undefined, not a text, for a function or a symbol.
        const json = JSON.stringify(request.body);
        if (json === undefined) throw new Error('The request body cannot be written as JSON');
        body = Buffer.from(json, 'utf8');
      }
      if (body && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      // Content-Length comes after the spread, so it replaces a caller's entry of that spelling.
      // It is taken from the buffer and thus counts bytes, with 0 for no body.
      return logged('POST', url, () =>
        sendRequest<HttpResponse>({
          method: 'POST',
          url,
          path,
          headers: { ...headers, 'Content-Length': String(body?.length ?? 0) },
          body,
          timeouts: timeouts(),
          async onResponse(res) {
            const contentType = contentTypeOf(res);
            const bytes = await readAll(res);
            return { status: res.statusCode ?? 0, contentType, body: decodeBody(bytes, contentType) };
          },
        }),
      );
    },

    async download(request) {
      const url = endpointUrl(request?.url);
      const path = requestPath(url, request.query);
      const headers = requestHeaders(request.headers);
      // Resolved before the request is sent, so a refused path costs no network traffic.
      const target = resolveAppPath(config, request.path);
      const accept = request.acceptContentType;
      if (accept !== undefined && typeof accept !== 'string') throw new Error('acceptContentType must be a text');
      return logged('GET', url, () =>
        sendRequest<HttpDownloadResponse>({
          method: 'GET',
          url,
          path,
          headers,
          timeouts: timeouts(),
          async onResponse(res, abort) {
            const status = res.statusCode ?? 0;
            const contentType = contentTypeOf(res);
            // Only status 200 is saved, not other 2xx codes. The type is compared by its
            // beginning: "audio" accepts "audio/mp3", and without an accepted type any will do.
            const wanted = status === 200 && (!accept || contentType.toLowerCase().startsWith(accept.toLowerCase()));
            if (!wanted) {
              // The body is not kept; a short JSON or text answer is read for its reason.
              const reason = await readReason(res, contentType);
              // The reason may have been skipped or given up halfway, so the rest of the body is
              // dropped here instead of being received.
              abort();
              return reason === undefined ? { status, contentType, saved: false } : { status, contentType, saved: false, body: reason };
            }
            const partial = partPathFor(target);
            try {
              // With wx an existing file of the part's name makes the open fail instead of being
              // overwritten.
              const file = createWriteStream(partial, { flags: 'wx' });
              let writeError: NodeJS.ErrnoException | null = null;
              // The pipeline rejects alike for a broken reply and a failed write. Remembering the
              // file's own error tells them apart, so that only disk failures are reported as
              // "could not write".
              file.once('error', (e: NodeJS.ErrnoException) => (writeError = e));
              try {
                await pipeline(res, file);
              } catch (e) {
                const code = (writeError as NodeJS.ErrnoException | null)?.code;
                if (writeError) throw new LocalFailure(`could not write ${target}: ${code ?? 'error'}`);
                throw e;
              }
              if (!res.complete) throw new LocalFailure('the response ended early');
              // Reached only with a complete body, so an earlier file at the target stays
              // untouched until then.
              await fsp.rename(partial, target).catch((e: NodeJS.ErrnoException) => {
                throw new LocalFailure(`could not write ${target}: ${e.code ?? 'error'}`);
              });
              return { status, contentType, saved: true };
            } finally {
              // After a successful rename the part is gone and this does nothing; otherwise it
              // clears the partial file. Its own failure is ignored so that it cannot hide the
              // result or the first error.
              await fsp.rm(partial, { force: true }).catch(() => undefined);
            }
          },
        }),
      );
    },
  };
}
