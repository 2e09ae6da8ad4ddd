import { platformProxy } from './binding';

export interface HttpRequest {
  url: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface HttpPostRequest extends HttpRequest {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent exactly as given (UTF-8), e.g. a JSON text that was signed; not with `body`. */
  bodyText?: string;
}

export interface HttpDownloadRequest extends HttpRequest {
  /** Where the body goes; written to a temporary name and renamed on success only. */
  path: string;
  acceptContentType?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  /** The decoded body: parsed JSON when the type says JSON, else text. */
  body: unknown;
}

export interface HttpDownloadResponse {
  status: number;
  contentType: string;
  /** True when the body was written to the path; otherwise the path was left untouched. */
  saved: boolean;
  /**
   * A body that was not kept, decoded as for `post`, when it is JSON or text of at most
   * `MAX_REASON_BYTES` (a service's reason for refusing the request).
   */
  body?: unknown;
}

/** The most of a refused download's body that is read for its reason. */
export const MAX_REASON_BYTES = 4096;

/**
 * An HTTP client with connect and receive time-outs. A failed request rejects with an
 * error whose message names neither the query nor the headers nor the body.
 * Query values are encoded as encodeURIComponent does (a blank is %20). The Host header
 * is always the one the URL names; a caller's Host, Content-Length or Connection is dropped.
 * A POST with a body and no Content-Type is sent as "application/json".
 */
export interface HttpApi {
  post(request: HttpPostRequest): Promise<HttpResponse>;
  /**
   * GET into `request.path`. The body is kept only for status 200 and, when
   * `acceptContentType` is given, a content type that starts with it.
   */
  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse>;
}

declare module './binding' {
  interface HostContracts {
    http: HttpApi;
  }
}

export const http = platformProxy('http');
