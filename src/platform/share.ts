// Sharing a file (page only): the browser's share sheet (Web Share) when it can share files,
// else a download of the file.
import { fileUrl } from './channel_client';
import { errorText } from './error_text';

export interface ShareFileRequest {
  /** The "file:" URI of the file (see fileUri). */
  fileUri: string;
  title: string;
  message: string;
  subject?: string;
  /** A MIME type or pattern, e.g. "video/*". */
  type: string;
}

/** How a share ended: through the share sheet, as a download, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface ShareApi {
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}

// RFC 3986 pchar, less the percent sign: everything else in a path segment is escaped.
const PCHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function escapeSegment(segment: string): string {
  let out = '';
  for (const ch of segment) {
    if (PCHAR.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The "file:" URI of an absolute path: "/a b/视频.mp4" → "file:///a%20b/%E8%A7%86%E9%A2%91.mp4". */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(escapeSegment).join('/')}`;
}

/** The absolute path of a "file:" URI with an empty or "localhost" authority. */
export function pathOfFileUri(uri: string): string {
  const m = /^file:\/\/(?:localhost)?(\/.*)$/i.exec(uri);
  if (!m) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(m[1]);
  if (path.includes('\0')) throw new Error(`Not a file URI: ${uri}`);
  return path;
}

/** Whether the MIME type `type` matches `pattern` ("video/*", "*\/*" or a full type). */
export function typeMatches(pattern: string, type: string): boolean {
  const [pm, ps] = pattern.toLowerCase().split('/');
  const [tm, ts] = type.toLowerCase().split(';')[0].trim().split('/');
  return (pm === '*' || pm === tm) && (ps === '*' || ps === ts);
}

/**
 * The type the shared file carries: the type the host serves it with when it fits the
 * requested one, else the requested type when it is a full type, else none ('').
 */
export function sharedFileType(requested: string, served: string | null): string {
  const type = (served ?? '').split(';')[0].trim();
  if (type && type !== 'application/octet-stream' && typeMatches(requested, type)) return type;
  return requested.includes('*') ? '' : requested;
}

/** What the web implementation needs of the browser. */
export interface ShareEnvironment {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  fetch: typeof fetch;
  /** Starts the download of `url` under the name `name`. */
  download(url: string, name: string): void;
}

function anchorDownload(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function browserEnvironment(): ShareEnvironment {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  return {
    canShare: typeof nav.canShare === 'function' ? (d) => nav.canShare!(d) : undefined,
    share: typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    fetch: (input, init) => globalThis.fetch(input, init),
    download: anchorDownload,
  };
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Neither the share sheet nor the download could take the file. */
export class ShareError extends Error {
  override name = 'ShareError';
}

/** The share sheet with the file: 'shared' or 'dismissed', or no value when it cannot take it. */
async function shareThroughSheet(e: ShareEnvironment, request: ShareFileRequest, url: string, name: string): Promise<ShareOutcome | undefined> {
  const res = await e.fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`无法读取 ${name}：HTTP ${res.status}`);
  const blob = await res.blob();
  const file = new File([blob], name, { type: sharedFileType(request.type, res.headers.get('content-type')) });
  const data: ShareData = { files: [file], title: request.title, text: request.message };
  if (!e.canShare!(data)) return undefined;
  try {
    await e.share!(data);
    return 'shared';
  } catch (err) {
    if ((err as { name?: string }).name === 'AbortError') return 'dismissed';
    throw err;
  }
}

export function createWebShare(env: () => ShareEnvironment = browserEnvironment): ShareApi {
  return {
    async shareFile(request) {
      const e = env();
      const path = pathOfFileUri(request.fileUri);
      const name = baseName(path);
      const url = fileUrl(path);
      let sheetFailure: unknown;
      if (e.canShare && e.share) {
        try {
          const outcome = await shareThroughSheet(e, request, url, name);
          if (outcome) return outcome;
        } catch (err) {
          // Reading a large file can outlast the tap's permission to open the sheet: download it instead.
          sheetFailure = err;
        }
      }
      let answer: Response | undefined;
      let readFailure = '';
      try {
        answer = await e.fetch(url, { method: 'HEAD', cache: 'no-store' });
        if (!answer.ok) readFailure = `HTTP ${answer.status}`;
      } catch (err) {
        readFailure = errorText(err);
      }
      if (readFailure) {
        const sheet = sheetFailure === undefined ? '' : `（分享：${errorText(sheetFailure)}）`;
        throw new ShareError(`无法分享，也无法下载 ${name}：${readFailure}${sheet}`);
      }
      e.download(url, name);
      return 'downloaded';
    },
  };
}

export const share: ShareApi = createWebShare();
