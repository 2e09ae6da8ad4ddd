// Each platform interface is reached through a proxy that forwards to the implementation
// bound at start-up: the channel client in the page, the host handlers in Node.

export type EventListener = (data: unknown) => void;

/**
 * The host's interfaces: channel name to contract. Each contract module adds its own entry
 * (`declare module './binding' { interface HostContracts { fs: FsApi } }`), so that a proxy
 * of the wrong contract, or a host handler under the wrong channel, does not compile.
 */
export interface HostContracts {}

/** The name of a host interface's channel. */
export type HostChannel = keyof HostContracts;

/** What a binding provides: implementations by channel name, and an event source. */
export interface PlatformBinding {
  implementation(channel: string): object | undefined;
  /** Subscribes to `event` on `channel`; answers the function that unsubscribes. */
  on(channel: string, event: string, listener: EventListener): () => void;
}

let current: PlatformBinding | null = null;

export function bindPlatform(binding: PlatformBinding): void {
  current = binding;
}

export function unbindPlatform(binding?: PlatformBinding): void {
  if (!binding || current === binding) current = null;
}

function bound(): PlatformBinding {
  if (!current) throw new Error('The platform is not bound: start a host first');
  return current;
}

/** A proxy whose every method call goes to the bound implementation of `channel`. */
export function platformProxy<C extends HostChannel>(channel: C): HostContracts[C] {
  const methods = new Map<string | symbol, (...args: unknown[]) => unknown>();
  return new Proxy({} as HostContracts[C], {
    get(_target, method) {
      if (typeof method !== 'string' || method === 'then') return undefined;
      let fn = methods.get(method);
      if (!fn) {
        fn = (...args: unknown[]) => {
          const impl = bound().implementation(channel) as Record<string, unknown> | undefined;
          const target = impl?.[method];
          if (typeof target !== 'function') {
            throw new Error(`The platform has no method ${channel}.${method}`);
          }
          return (target as (...a: unknown[]) => unknown).apply(impl, args);
        };
        methods.set(method, fn);
      }
      return fn;
    },
  });
}

/** Listens to a platform event; answers the function that stops listening. */
export function onPlatformEvent(channel: HostChannel, event: string, listener: EventListener): () => void {
  return bound().on(channel, event, listener);
}

/**
 * A simple in-memory event hub, used by both bindings: listeners run asynchronously,
 * in the order the events were emitted.
 */
export class EventHub {
  private listeners = new Map<string, Set<EventListener>>();

  on(channel: string, event: string, listener: EventListener): () => void {
    const key = `${channel}\u0000${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set!.delete(listener);
    };
  }

  emit(channel: string, event: string, data: unknown): void {
    const set = this.listeners.get(`${channel}\u0000${event}`);
    if (!set || set.size === 0) return;
    const snapshot = [...set];
    queueMicrotask(() => {
      for (const listener of snapshot) {
        if (!set.has(listener)) continue;
        try {
          listener(data);
        } catch (e) {
          console.error(`listener of ${channel}/${event} failed:`, e);
        }
      }
    });
  }
}
