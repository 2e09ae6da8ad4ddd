// The cloud speech clients' HTTP utility: every failed request becomes no value and one
// debug log line that holds neither the query nor the headers.
import { http, type HttpPostRequest } from '../../platform/http';
import { settings } from '../../platform/settings';
import { debugPrint } from '../debug_log';
import { errorText } from '../../platform/error_text';

export interface HttpPostOptions {
  /** Only POST is sent. */
  method?: 'POST';
  contentType?: string;
  headers?: Record<string, string>;
}

export interface HttpPostArgs {
  /** The body: a text is sent exactly as given, anything else as JSON. */
  data?: unknown;
  options?: HttpPostOptions;
  /** Query parameters, in order. */
  parameters?: Record<string, unknown>;
}

/**
 * What a request came to: the reply, or a refusal (the status and the body of the answer,
 * when it is readable) or an error that held neither the query nor the headers.
 */
export type HttpOutcome<T> =
  | { ok: true; body: T }
  | { ok: false; status: number; body: unknown }
  | { ok: false; error: string; status?: undefined };

/** The path of the Baidu synthesis request on its host. */
export const BAIDU_TTS_PATH = '/text2audio';

/** Shorter values (a speed, a flag) are not blotted out of error descriptions. */
const MIN_SECRET_LENGTH = 4;

function queryOf(parameters: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parameters ?? {})) out[k] = String(v);
  return out;
}

/**
 * An error's message, with query strings, authorization values and every value of the
 * request's query and headers taken out.
 */
export function cleanDescription(error: unknown, secrets: Iterable<string> = []): string {
  let text = errorText(error);
  for (const secret of secrets) {
    if (secret.length >= MIN_SECRET_LENGTH) text = text.split(secret).join('…');
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret && encoded.length >= MIN_SECRET_LENGTH) text = text.split(encoded).join('…');
  }
  return text
    .replace(/\?[^\s"'<>]*/g, '?…')
    .replace(/\b(authorization|cookie)(["']?\s*[:=]\s*)[^\n]*/gi, '$1$2…')
    .replace(/\b(TC3-HMAC-SHA256|Bearer|Basic)\s+[^\s"',]+/g, '$1 …');
}

/** The base of an endpoint setting with a path appended (no doubled slash). */
export function endpointUrl(endpoint: string, path: string): string {
  return endpoint.replace(/\/+$/, '') + path;
}

export class HttpUtils {
  static #instance: HttpUtils | undefined;

  // The connect and receive time-outs (10 s each) are the host's HTTP client's.
  private constructor() {}

  static getInstance(): HttpUtils {
    return (HttpUtils.#instance ??= new HttpUtils());
  }

  /** POSTs to an absolute URL; answers the decoded reply body, or null when the request failed. */
  async post(url: string, args: HttpPostArgs = {}): Promise<unknown> {
    const outcome = await this.postFor(url, args);
    return outcome.ok ? outcome.body : null;
  }

  /** POSTs to an absolute URL; answers the reply body, or what went wrong (the refusal's body, or the error). */
  async postFor(url: string, { data, options, parameters }: HttpPostArgs = {}): Promise<HttpOutcome<unknown>> {
    const query = queryOf(parameters);
    const headers: Record<string, string> = { ...options?.headers };
    if (options?.contentType && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = options.contentType;
    }
    const request: HttpPostRequest = { url, query, headers };
    if (typeof data === 'string') request.bodyText = data;
    else if (data !== undefined) request.body = data;
    const secrets = [...Object.values(query), ...Object.values(headers)];
    try {
      const reply = await http.post(request);
      if (reply.status < 200 || reply.status > 299) {
        debugPrint(`请求错误：HTTP ${reply.status}`);
        return { ok: false, status: reply.status, body: reply.body };
      }
      return { ok: true, body: reply.body };
    } catch (e) {
      const error = cleanDescription(e, secrets);
      debugPrint(`请求错误：${error}`);
      return { ok: false, error };
    }
  }

  /**
   * GETs Baidu's synthesis into `savePath`; answers the status code, or null when the
   * request failed or its body is not audio (then nothing is written to `savePath`).
   */
  async download(savePath: string, query: Record<string, unknown>): Promise<number | null> {
    const outcome = await this.downloadFor(savePath, query);
    return outcome.ok ? outcome.body : null;
  }

  /** As `download`, answering the status code, or what went wrong (a body that is not audio, or the error). */
  async downloadFor(savePath: string, query: Record<string, unknown>): Promise<HttpOutcome<number>> {
    const endpoint = await settings.get('LUMIVO_BAIDU_TTS_ENDPOINT');
    if (!endpoint) {
      debugPrint('请求错误：the setting LUMIVO_BAIDU_TTS_ENDPOINT is missing');
      return { ok: false, error: 'the setting LUMIVO_BAIDU_TTS_ENDPOINT is missing' };
    }
    const values = queryOf(query);
    try {
      const reply = await http.download({
        url: endpointUrl(endpoint, BAIDU_TTS_PATH),
        query: values,
        path: savePath,
        acceptContentType: 'audio',
      });
      if (reply.status < 200 || reply.status > 299) {
        debugPrint(`请求错误：HTTP ${reply.status}`);
        return { ok: false, status: reply.status, body: reply.body };
      }
      if (!reply.saved) {
        const type = reply.contentType.split(';')[0].trim() || 'no content type';
        debugPrint(`请求错误：HTTP ${reply.status} with ${cleanDescription(type)}, not audio`);
        return { ok: false, status: reply.status, body: reply.body };
      }
      return { ok: true, body: reply.status };
    } catch (e) {
      const error = cleanDescription(e, Object.values(values));
      debugPrint(`请求错误：${error}`);
      return { ok: false, error };
    }
  }
}
