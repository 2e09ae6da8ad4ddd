import { platformProxy } from './binding';

export interface HttpRequest {
  url: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface HttpPostRequest extends HttpRequest {
  /** Sent as JSON. */
  body?: unknown;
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
}

/**
 * An HTTP client with connect and receive time-outs. A failed request rejects with an
 * error whose message names neither the query nor the headers.
 */
export interface HttpApi {
  post(request: HttpPostRequest): Promise<HttpResponse>;
  /**
   * GET into `request.path`. The body is kept only for status 200 and, when
   * `acceptContentType` is given, a content type that starts with it.
   */
  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse>;
}

export const http = platformProxy<HttpApi>('http');
