// Entry of `./lumivo start`: loads the settings, starts the host and prints the address to open.
import { fileURLToPath } from 'node:url';
import { makeHostConfig } from './context';
import { log } from './log';
import { startServer } from './server';
import { defaultDataRoot, loadSettings } from './settings';
import { errorText } from '../platform/error_text';

function portOf(text: string | undefined): number {
  const port = Number(text);
  if (!/^\d+$/.test(text ?? '') || port > 65535) {
    throw new Error(`LUMIVO_PORT must be a port number (0 to 65535), not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const root = defaultDataRoot();
  const settings = loadSettings(root);
  const config = makeHostConfig(root, settings);
  const port = portOf(settings.LUMIVO_PORT);
  const host = settings.LUMIVO_HOST || '127.0.0.1';
  const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
  let server;
  try {
    server = await startServer({ config, port, host, distDir });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use (is Lumivo already running?). Choose another with LUMIVO_PORT.`);
    }
    throw e;
  }
  log(`data root ${config.root}`);
  // The address carries the access token: it goes to the terminal only, never to the log.
  process.stdout.write(`\nLumivo is running. Open this address in your browser:\n\n  ${server.url}\n\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    log('stopping');
    // A stop that hangs still ends the host.
    setTimeout(() => process.exit(1), 5000).unref();
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        log(`the host did not stop cleanly: ${errorText(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((e: unknown) => {
  log(`Lumivo could not start: ${errorText(e)}`);
  process.exit(1);
});
