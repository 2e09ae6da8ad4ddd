// The device speech channel, shared by every bridge object. Each call to the host carries
// an id; the host's callbacks for that id go to the object that made the call and to no
// other, so one screen's preview never ends another's synthesis wait.
import { onSpeechEvent, speech, type SpeechApi, type SpeechEvent } from '../../platform/speech';

/** A call from the host to a bridge object: a method name and one argument value. */
export interface HostCall {
  method: string;
  arguments?: unknown;
}

export interface HostCallReceiver {
  platformCallHandler(call: HostCall): Promise<void>;
}

/** Plays a spoken text's file; `onStarted` when sound begins, settles when it ends or is stopped. */
export interface SpeakOutput {
  play(path: string, onStarted: () => void): Promise<void>;
  stop(): void;
}

export type SpeechEvents = typeof onSpeechEvent;

const EVENT_METHODS = {
  start: 'speak.onStart',
  complete: 'speak.onComplete',
  error: 'speak.onError',
} as const;

type EventName = keyof typeof EVENT_METHODS;

/** Call ids are unique in the page, whichever bridge made them. */
let nextCallId = 1;

export class SpeechBridge {
  readonly api: SpeechApi;
  readonly #listen: SpeechEvents;
  /** Calls whose callbacks are still expected, by call id. */
  readonly #calls = new Map<string, HostCallReceiver>();
  #stopListening: (() => void) | null = null;
  /** Where spoken texts are played; none in Node. */
  output: SpeakOutput | null = null;

  constructor(api: SpeechApi = speech, listen: SpeechEvents = onSpeechEvent) {
    this.api = api;
    this.#listen = listen;
  }

  /** A call id whose host callbacks go nowhere. */
  newCallId(): string {
    return `tts-${nextCallId++}`;
  }

  /** A new call id whose callbacks reach `owner`. Listens to the host while any call is open. */
  open(owner: HostCallReceiver): string {
    const id = this.newCallId();
    this.#calls.set(id, owner);
    if (!this.#stopListening) {
      const stops = (Object.keys(EVENT_METHODS) as EventName[]).map((event) =>
        this.#listen(event, (e) => this.#deliver(event, e)),
      );
      this.#stopListening = () => stops.forEach((stop) => stop());
    }
    return id;
  }

  /** No more callbacks for the call. */
  close(id: string): void {
    this.#calls.delete(id);
    if (this.#calls.size === 0 && this.#stopListening) {
      this.#stopListening();
      this.#stopListening = null;
    }
  }

  /** Drops every open call of `owner`; a synthesis still running at the host is cancelled. */
  release(owner: HostCallReceiver): void {
    void this.cancel(owner);
  }

  /** Cancels every open call of `owner` at the host and drops it; settles once the host has ended them. */
  async cancel(owner: HostCallReceiver): Promise<void> {
    const ids = [...this.#calls].filter(([, o]) => o === owner).map(([id]) => id);
    ids.forEach((id) => this.close(id));
    await Promise.all(ids.map((id) => Promise.resolve().then(() => this.api.cancel(id)).catch(() => undefined)));
  }

  get openCalls(): number {
    return this.#calls.size;
  }

  #deliver(event: EventName, e: SpeechEvent): void {
    const owner = e && typeof e.callId === 'string' ? this.#calls.get(e.callId) : undefined;
    // A callback for a call of nobody here (another page, a released object) is dropped.
    if (!owner) return;
    if (event !== 'start') this.close(e.callId);
    void owner.platformCallHandler({ method: EVENT_METHODS[event], arguments: event === 'error' ? e.error : undefined });
  }
}

let shared: SpeechBridge | null = null;

/** The one channel of the app. */
export function speechBridge(): SpeechBridge {
  return (shared ??= new SpeechBridge());
}

/** Replaces the channel (a page with its own player, a test with a host of its own). */
export function setSpeechBridge(bridge: SpeechBridge | null): void {
  shared = bridge;
}
