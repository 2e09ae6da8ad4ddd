// The channel of one page: calls `{id, channel, method, args}` answered `{id, result}` or
// `{id, error}`, and the session's events sent as `{channel, event, data}`.
import type { WebSocket } from 'ws';
import { Session, type HostConfig, type HostSession } from './context';
import { createHandlers } from './handlers/index';
import { log } from './log';
import { pageErrorText } from './page_error';
import { QUIT_CLOSE } from '../platform/channel_protocol';
import { errorText } from '../platform/error_text';

export type CallId = number | string;

export interface ChannelCall {
  id: CallId;
  channel: string;
  method: string;
  args: unknown[];
}

export type ChannelAnswer = { id: CallId; result: unknown } | { id: CallId; error: string };

export type HandlersFactory = (config: HostConfig, session: HostSession, quit: () => void) => Record<string, object>;

/** Close code when the host could not set up the page's session. */
export const SETUP_FAILED_CLOSE = 1011;

/** Methods whose bytes travel over HTTP, never over the socket. */
const BYTE_METHODS: Record<string, Record<string, string>> = {
  fs: {
    readBytes: 'Bytes travel over HTTP: read them with GET /file?path=…',
    writeBytes: 'Bytes travel over HTTP: write them with PUT /file?path=…',
  },
};

function isCallId(v: unknown): v is CallId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length > 0 && v.length <= 100);
}

/** True when a value holds bytes (which JSON would silently turn into an object of numbers). */
function holdsBytes(v: unknown, seen = new Set<object>()): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer || v instanceof SharedArrayBuffer) return true;
  if (seen.has(v)) return false;
  seen.add(v);
  const values = Array.isArray(v) ? v : Object.values(v);
  return values.some((x) => holdsBytes(x, seen));
}

/** Reads a call from a parsed message; an error text when it is not one. */
export function readCall(raw: unknown): ChannelCall | { id?: CallId; error: string } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { error: 'A call must be an object' };
  const m = raw as Record<string, unknown>;
  const id = isCallId(m.id) ? m.id : undefined;
  if (id === undefined) return { error: 'A call needs an id (a number or a short text)' };
  if (typeof m.channel !== 'string' || typeof m.method !== 'string') {
    return { id, error: 'A call needs a channel and a method' };
  }
  const args = m.args === undefined ? [] : m.args;
  if (!Array.isArray(args)) return { id, error: 'The arguments of a call must be a list' };
  return { id, channel: m.channel, method: m.method, args };
}

/**
 * Runs one call on the handlers. Only own function properties of the channel's handler are
 * called; anything else (unknown channel or method, the prototype's members) is an error answer.
 */
export async function dispatchCall(handlers: Record<string, object>, call: ChannelCall): Promise<ChannelAnswer> {
  const { id, channel, method, args } = call;
  if (!Object.hasOwn(handlers, channel)) return { id, error: `Unknown channel: ${channel}` };
  const impl = handlers[channel] as Record<string, unknown>;
  if (Object.hasOwn(BYTE_METHODS, channel) && Object.hasOwn(BYTE_METHODS[channel], method)) {
    return { id, error: BYTE_METHODS[channel][method] };
  }
  if (!Object.hasOwn(impl, method) || typeof impl[method] !== 'function') {
    return { id, error: `Unknown method: ${channel}.${method}` };
  }
  try {
    const result: unknown = await (impl[method] as (...a: unknown[]) => unknown).apply(impl, args);
    if (holdsBytes(result)) {
      return { id, error: `${channel}.${method} answered bytes, which travel over HTTP only` };
    }
    return { id, result };
  } catch (e) {
    return { id, error: pageErrorText(e) };
  }
}

/** JSON of an answer; a result that JSON cannot hold becomes an error answer. */
export function encodeAnswer(answer: ChannelAnswer): string {
  try {
    return JSON.stringify(answer);
  } catch (e) {
    return JSON.stringify({ id: answer.id, error: `The answer cannot be sent: ${errorText(e)}` });
  }
}

export interface ChannelOptions {
  config: HostConfig;
  makeHandlers?: HandlersFactory;
}

/**
 * Serves the channel on a connected page socket: makes the page's session and handlers,
 * answers its calls, forwards the session's events, and closes the session (ending every
 * process it started) when the socket closes. Answers the session.
 */
export function serveChannel(socket: WebSocket, options: ChannelOptions): Session {
  const session = new Session((channel, event, data) => {
    if (socket.readyState !== socket.OPEN) return;
    try {
      socket.send(JSON.stringify({ channel, event, data }));
    } catch (e) {
      log(`event ${channel}/${event} could not be sent: ${errorText(e)}`);
    }
  });
  socket.once('close', () => session.close());

  let quitting = false;
  let handlers: Record<string, object>;
  try {
    handlers = (options.makeHandlers ?? createHandlers)(options.config, session, () => {
      quitting = true;
      session.close();
    });
  } catch (e) {
    log(`the page's session could not start: ${errorText(e)}`);
    session.close();
    socket.close(SETUP_FAILED_CLOSE, `The host could not start: ${errorText(e)}`.slice(0, 120));
    return session;
  }

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      log('channel: a binary message was ignored');
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(data.toString());
    } catch {
      log('channel: a message that is not JSON was ignored');
      return;
    }
    const call = readCall(raw);
    if ('error' in call) {
      if (call.id !== undefined) socket.send(encodeAnswer({ id: call.id, error: call.error }));
      else log(`channel: ${call.error}`);
      return;
    }
    void dispatchCall(handlers, call).then((answer) => {
      if ('error' in answer) log(`call ${call.channel}.${call.method} failed: ${answer.error}`);
      if (socket.readyState === socket.OPEN) socket.send(encodeAnswer(answer));
      if (quitting && socket.readyState === socket.OPEN) socket.close(QUIT_CLOSE.code, QUIT_CLOSE.reason);
    });
  });
  return session;
}
