// The page's side of the channel: one WebSocket to the host for calls and events, and the
// HTTP routes for bytes (`/file`, `/upload`).
import { EventHub, type EventListener, type PlatformBinding } from './binding';
import { BUSY_CLOSE, CHANNEL_PATH, NO_ACCESS_CLOSE, QUIT_CLOSE, type AuthAnswer } from './channel_protocol';
import { capabilityQuery, fileScope, fromBase64Url, setPageFileKey, UPLOAD_SCOPE } from './file_capability';
import { HOST_CHANNELS } from './index';
import { storedCredential } from './page_access';

/** The part of a WebSocket the client uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface ClosedInfo {
  code: number;
  reason: string;
  /** What to tell the user. */
  message: string;
}

export interface ChannelClientOptions {
  /** The host's origin, e.g. "http://127.0.0.1:8917"; the page's own by default. */
  origin?: string;
  /** Opens the channel socket; the browser's WebSocket by default. */
  openSocket?: (url: string) => SocketLike;
  /** The fetch for the byte routes; the global one by default. */
  fetch?: typeof fetch;
  /** Page-side implementations, bound next to the host's channels. */
  local?: Record<string, object>;
  /**
   * Opens the socket again after the host went away (a host restart), instead of closing for
   * good; calls made meanwhile wait for the new socket. Off by default.
   */
  reconnect?: boolean;
  /** The pause before each new try, ms (grows to 4 times this). */
  reconnectDelayMs?: number;
  /** The page's credential, sent as the channel's first message; the page's stored one by default. */
  credential?: () => string | null;
  /**
   * Asks the other pages of this browser (the same origin) whether one of them holds the host,
   * so that a page kept out can say it is another tab. Off by default.
   */
  askTabs?: boolean;
}

/** While the channel is lost and being opened again: what to tell the user. */
export interface Reconnecting {
  message: string;
}

/** The page closed the channel itself. */
const PAGE_CLOSE = 1000;

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export const RECONNECTING_TEXT = '正在重新连接…';
/** The host answers again, but no longer knows this page (its access secret was deleted). */
export const NO_ACCESS_AGAIN_TEXT = '主机已重新启动，但不再认得本页：请打开 ./lumivo start 打印的地址。';
/** The page has no credential the host knows. */
export const NO_ACCESS_TEXT = 'Lumivo：无权访问。请打开 ./lumivo start 打印的地址（它带有访问令牌）。';
/** The largest body a browser carries on after its page has gone (bytes, under its 64 KiB). */
const KEEPALIVE_LIMIT = 60_000;
/** A page kept out by another tab of this browser says so. */
export const BUSY_TAB_TEXT = 'Lumivo 已在另一个标签页中打开';
/** The broadcast channel on which the tabs of this browser tell whether they hold the host. */
export const TABS_CHANNEL = 'lumivo-pages';
/** While another page holds the host, how often this one tries again (ms). */
export const BUSY_RETRY_MS = 2000;

/** The user's message for a closed channel. */
export function closedMessage(code: number, reason: string): string {
  if (code === BUSY_CLOSE.code) return reason || BUSY_CLOSE.reason;
  if (code === QUIT_CLOSE.code) return 'Lumivo 已关闭。';
  if (code === NO_ACCESS_CLOSE.code) return NO_ACCESS_TEXT;
  if (code === 1011 && reason) return reason;
  return '与 Lumivo 主机的连接已断开。请用 ./lumivo start 重新启动主机。';
}

/**
 * The URL at which the host serves a file of the data folders (Range requests work on it),
 * signed with the page's file key (`key`, the page channel's by default) for that file only.
 */
export function fileUrl(path: string, origin = '', key?: Uint8Array | null): string {
  const cap = capabilityQuery(fileScope(path), key);
  return `${origin}/file?path=${encodeURIComponent(path)}${cap ? `&${cap}` : ''}`;
}

/** The file key of the host's answer to the credential; no value for another message. */
function fileKeyOf(data: unknown): Uint8Array | undefined {
  try {
    const answer = JSON.parse(typeof data === 'string' ? data : String(data)) as Partial<AuthAnswer>;
    return answer?.auth === 'ok' && typeof answer.fileKey === 'string' ? fromBase64Url(answer.fileKey) : undefined;
  } catch {
    return undefined;
  }
}

function extensionOf(name: string | undefined): string | undefined {
  const m = name ? /\.([A-Za-z0-9]{1,8})$/.exec(name) : null;
  return m ? m[1].toLowerCase() : undefined;
}

async function failure(res: Response, what: string): Promise<Error> {
  const text = (await res.text().catch(() => '')).trim();
  return new Error(text || `${what}失败：HTTP ${res.status}`);
}

/**
 * Streams `blob` to the host with `PUT /upload`; the host stores it under a name of its own,
 * with the extension `ext` (without its dot) or one of the blob's type, and answers the path.
 */
export async function uploadBlob(
  blob: Blob,
  ext: string | undefined,
  origin = '',
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  key?: Uint8Array | null,
): Promise<string> {
  const query = [ext ? `ext=${encodeURIComponent(ext)}` : '', capabilityQuery(UPLOAD_SCOPE, key)].filter(Boolean).join('&');
  const res = await doFetch(`${origin}/upload${query ? `?${query}` : ''}`, {
    method: 'PUT',
    body: blob,
    headers: blob.type ? { 'Content-Type': blob.type } : {},
  });
  if (!res.ok) throw await failure(res, '上传');
  const answer = (await res.json()) as { path?: unknown };
  if (typeof answer.path !== 'string') throw new Error('上传失败：主机没有给出文件路径');
  return answer.path;
}

export class ChannelClient {
  private readonly origin: string;
  private readonly doFetch: typeof fetch;
  private readonly openSocket: (url: string) => SocketLike;
  private readonly wsUrl: string;
  private readonly reconnects: boolean;
  private readonly reconnectDelayMs: number;
  private socket!: SocketLike;
  private lost: Reconnecting | null = null;
  private tries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly connectionListeners = new Set<(lost: Reconnecting | null) => void>();
  private readonly hub = new EventHub();
  private readonly pending = new Map<number, Pending>();
  /** Calls made while no socket is open, sent when one opens. */
  private readonly queue: { id: number; text: string }[] = [];
  private readonly closeListeners = new Set<(info: ClosedInfo) => void>();
  private readonly implementations = new Map<string, object>();
  private nextId = 1;
  private open = false;
  /** The host let this client in once (a refusal after that is a host that forgot it). */
  private everAdmitted = false;
  private fileKey: Uint8Array | null = null;
  private readonly credential: () => string | null;
  private tabs: BroadcastChannel | null = null;
  /** A tab of this browser said, since the last time this page asked, that it holds the host. */
  private tabAnswered = false;
  private closedInfo: ClosedInfo | null = null;
  /** Settles when the socket is open; fails when it closes first. */
  readonly ready: Promise<void>;

  constructor(options: ChannelClientOptions = {}) {
    this.origin = options.origin ?? globalThis.location.origin;
    this.doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.wsUrl = this.origin.replace(/^http/, 'ws') + CHANNEL_PATH;
    this.openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    this.reconnects = options.reconnect ?? false;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 500;
    this.credential = options.credential ?? storedCredential;
    if (options.askTabs && typeof BroadcastChannel !== 'undefined') {
      const tabs = new BroadcastChannel(TABS_CHANNEL);
      tabs.onmessage = (ev: MessageEvent) => {
        if (ev.data === 'who' && this.open) tabs.postMessage('here');
        else if (ev.data === 'here') {
          this.tabAnswered = true;
          if (this.lost?.message === BUSY_CLOSE.reason) this.setLost({ message: BUSY_TAB_TEXT });
        }
      };
      this.tabs = tabs;
    }
    for (const [channel, impl] of Object.entries(options.local ?? {})) this.implementations.set(channel, impl);

    let opened: () => void;
    let failed: (e: Error) => void;
    this.ready = new Promise<void>((res, rej) => {
      opened = res;
      failed = rej;
    });
    this.ready.catch(() => {});
    this.connect(
      () => opened(),
      (info) => failed(new Error(info.message)),
    );
  }

  /** Opens a socket; `onFirstOpen` and `onFinalClose` tell the ready promise. */
  private connect(onFirstOpen: () => void, onFinalClose: (info: ClosedInfo) => void): void {
    const socket = this.openSocket(this.wsUrl);
    this.socket = socket;
    let admitted = false;
    socket.onopen = () => {
      // The credential goes first; calls wait for the host's answer to it.
      if (this.socket === socket) socket.send(JSON.stringify({ auth: this.credential() ?? '' }));
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      if (admitted) {
        this.receive(ev.data);
        return;
      }
      const key = fileKeyOf(ev.data);
      if (!key) return;
      admitted = true;
      this.fileKey = key;
      setPageFileKey(key);
      this.open = true;
      this.everAdmitted = true;
      this.tries = 0;
      for (const { text } of this.queue.splice(0)) socket.send(text);
      onFirstOpen();
      if (this.lost) this.setLost(null);
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (this.socket !== socket || this.closedInfo) return;
      const info: ClosedInfo = { code: ev.code, reason: ev.reason, message: closedMessage(ev.code, ev.reason) };
      const busy = ev.code === BUSY_CLOSE.code;
      const refused = ev.code === NO_ACCESS_CLOSE.code;
      const final = ev.code === QUIT_CLOSE.code || ev.code === PAGE_CLOSE || (refused && !this.everAdmitted);
      // A socket never let in is a reconnect that failed, or a host that was never there;
      // a page that another one keeps out waits its turn.
      if (!this.reconnects || final || (!admitted && !this.lost && !busy)) {
        this.finish(info);
        onFinalClose(info);
        return;
      }
      this.open = false;
      this.failPending(new Error(info.message));
      // Kept out by another tab of this browser, the page says so while that tab answers.
      const message = busy ? (this.tabAnswered ? BUSY_TAB_TEXT : info.message) : refused ? NO_ACCESS_AGAIN_TEXT : RECONNECTING_TEXT;
      if (busy || refused || !this.lost) this.setLost({ message });
      if (busy && this.tabs) {
        this.tabAnswered = false;
        this.tabs.postMessage('who');
      }
      this.retry(onFirstOpen, onFinalClose, busy ? BUSY_RETRY_MS : undefined);
    };
  }

  private retry(onFirstOpen: () => void, onFinalClose: (info: ClosedInfo) => void, delayMs?: number): void {
    const delay = delayMs ?? this.reconnectDelayMs * Math.min(4, 1 + this.tries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect(onFirstOpen, onFinalClose);
    }, delay);
  }

  private setLost(lost: Reconnecting | null): void {
    if (lost?.message === this.lost?.message) return;
    this.lost = lost;
    for (const listener of [...this.connectionListeners]) listener(lost);
  }

  /** While the channel is being opened again, what to tell the user; no value while it is open. */
  get reconnecting(): Reconnecting | null {
    return this.lost;
  }

  /** Calls `listener` whenever the channel is lost (with what to tell) or open again (null). */
  onConnection(listener: (lost: Reconnecting | null) => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  /** How the channel closed, or no value while it is open or opening. */
  get closed(): ClosedInfo | null {
    return this.closedInfo;
  }

  /** Calls `method` of `channel` on the host. */
  call(channel: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.closedInfo) return Promise.reject(new Error(this.closedInfo.message));
    const id = this.nextId++;
    const text = JSON.stringify({ id, channel, method, args });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.open) this.socket.send(text);
      else this.queue.push({ id, text });
    });
  }

  on(channel: string, event: string, listener: EventListener): () => void {
    return this.hub.on(channel, event, listener);
  }

  /** Calls `listener` once the channel has closed (at once, if it already has). */
  onClosed(listener: (info: ClosedInfo) => void): () => void {
    if (this.closedInfo) {
      const info = this.closedInfo;
      queueMicrotask(() => listener(info));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  /** The file key of this client's channel, once the host let it in. */
  private async key(): Promise<Uint8Array | null> {
    if (!this.fileKey) await this.ready.catch(() => undefined);
    return this.fileKey;
  }

  /** Reads a file's bytes over `GET /file`. */
  async readBytes(path: string): Promise<Uint8Array> {
    const res = await this.doFetch(fileUrl(path, this.origin, await this.key()), { cache: 'no-store' });
    if (!res.ok) throw await failure(res, `读取 ${path} `);
    return new Uint8Array(await res.arrayBuffer());
  }

  /** Writes a file's bytes over `PUT /file` (the host writes them atomically). */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const res = await this.doFetch(fileUrl(path, this.origin, await this.key()), {
      method: 'PUT',
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: { 'Content-Type': 'application/octet-stream' },
      // A small write made as the page is hidden or goes (its session, say) still reaches the
      // host; only then, as the browser holds few such requests at once.
      keepalive: bytes.byteLength <= KEEPALIVE_LIMIT && globalThis.document?.visibilityState === 'hidden',
    });
    if (!res.ok) throw await failure(res, `写入 ${path} `);
  }

  /**
   * Uploads a picked file; the host stores it under a name of its own and answers its path.
   * The extension comes from `name` (a File's own name by default) or the blob's type.
   */
  async uploadFile(blob: Blob, name?: string): Promise<string> {
    return uploadBlob(blob, extensionOf(name ?? (blob as Partial<File>).name), this.origin, this.doFetch, await this.key());
  }

  /** The platform binding: the host's channels over this client, plus the page-side ones. */
  binding(): PlatformBinding {
    return {
      implementation: (channel) => this.implementation(channel),
      on: (channel, event, listener) => this.on(channel, event, listener),
    };
  }

  close(): void {
    this.tabs?.close();
    this.tabs = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.finish({ code: PAGE_CLOSE, reason: 'closed by the page', message: closedMessage(PAGE_CLOSE, '') });
    this.socket.close(PAGE_CLOSE, 'closed by the page');
  }

  private implementation(channel: string): object | undefined {
    let impl = this.implementations.get(channel);
    if (!impl && (HOST_CHANNELS as readonly string[]).includes(channel)) {
      const overrides: Record<string, unknown> =
        channel === 'fs'
          ? {
              readBytes: (path: string) => this.readBytes(path),
              writeBytes: (path: string, bytes: Uint8Array) => this.writeBytes(path, bytes),
            }
          : {};
      impl = this.remote(channel, overrides);
      this.implementations.set(channel, impl);
    }
    return impl;
  }

  /** An object whose every method is a call on the host's `channel`. */
  private remote(channel: string, overrides: Record<string, unknown>): object {
    const methods = new Map<string, unknown>(Object.entries(overrides));
    return new Proxy(
      {},
      {
        get: (_t, method) => {
          if (typeof method !== 'string' || method === 'then') return undefined;
          let fn = methods.get(method);
          if (!fn) {
            fn = (...args: unknown[]) => this.call(channel, method, args);
            methods.set(method, fn);
          }
          return fn;
        },
      },
    );
  }

  private receive(data: unknown): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if ('error' in msg) p.reject(new Error(String(msg.error)));
      else p.resolve(msg.result);
      return;
    }
    if (typeof msg.channel === 'string' && typeof msg.event === 'string') {
      this.hub.emit(msg.channel, msg.event, msg.data);
    }
  }

  /** Calls sent on a socket that is gone get no answer: they fail. Calls still queued wait. */
  private failPending(error: Error): void {
    const queued = new Set(this.queue.map((q) => q.id));
    for (const [id, p] of this.pending) {
      if (queued.has(id)) continue;
      this.pending.delete(id);
      p.reject(error);
    }
  }

  private finish(info: ClosedInfo): void {
    if (this.closedInfo) return;
    this.closedInfo = info;
    this.open = false;
    this.queue.length = 0;
    this.failPending(new Error(info.message));
    if (this.lost) this.setLost(null);
    for (const listener of this.closeListeners) listener(info);
    this.closeListeners.clear();
  }
}
