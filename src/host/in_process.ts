import { bindPlatform, EventHub, unbindPlatform, type PlatformBinding } from '../platform/binding';
import { makeHostConfig, Session, type HostConfig, type HttpTimeouts } from './context';
import { createHandlers, type HostHandlers } from './handlers/index';
import { loadSettings, type HostSettings } from './settings';

export interface InProcessHostOptions {
  /** The data root. */
  root: string;
  /** Settings over the environment and settings.json. */
  settings?: HostSettings;
  httpTimeouts?: Partial<HttpTimeouts>;
  /** Lets a test stand between the app and some handlers (to record calls, say). */
  wrapHandlers?: (handlers: HostHandlers, config: HostConfig, session: Session) => HostHandlers;
}

export interface InProcessHost {
  /** Ends every process started through the host and unbinds the platform. */
  close(): void;
  readonly session: Session;
  readonly root: string;
  readonly config: HostConfig;
}

/** Binds every platform interface to the host's handlers inside this process. */
export function startInProcessHost(options: InProcessHostOptions): InProcessHost {
  const settings = loadSettings(options.root, process.env, options.settings);
  const config = makeHostConfig(options.root, settings, options.httpTimeouts);
  const hub = new EventHub();
  const session = new Session((channel, event, data) => hub.emit(channel, event, data));
  const own = createHandlers(config, session, () => session.close());
  const handlers: Record<string, object> = options.wrapHandlers ? options.wrapHandlers(own, config, session) : own;
  const binding: PlatformBinding = {
    implementation: (channel) => (Object.hasOwn(handlers, channel) ? handlers[channel] : undefined),
    on: (channel, event, listener) => hub.on(channel, event, listener),
  };
  bindPlatform(binding);
  return {
    session,
    root: config.root,
    config,
    close() {
      session.close();
      unbindPlatform(binding);
    },
  };
}
