import { createRoot } from 'react-dom/client';
import { bindPlatform } from '../platform/binding';
import { ChannelClient } from '../platform/channel_client';
import { claimAddressToken } from '../platform/page_access';
import { SystemChrome } from '../platform/ui/lifecycle';
import { AppShell } from './app_shell';
import { CounterProvider } from './provider/dev_provider';

async function start(): Promise<void> {
  // The printed address: its token becomes the page's own credential first.
  await claimAddressToken();
  // After a host restart the page opens its channel again and keeps everything it shows.
  const client = new ChannelClient({ reconnect: true, askTabs: true });
  bindPlatform(client.binding());

  SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });

  createRoot(document.getElementById('root')!).render(
    <CounterProvider>
      <AppShell client={client} />
    </CounterProvider>,
  );
}

void start();
