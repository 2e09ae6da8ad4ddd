import { createRoot } from 'react-dom/client';
import { bindPlatform } from '../platform/binding';
import { ChannelClient } from '../platform/channel_client';
import { SystemChrome } from '../platform/ui/lifecycle';
import { AppShell } from './app_shell';
import { CounterProvider } from './provider/dev_provider';

const client = new ChannelClient();
bindPlatform(client.binding());

SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });

createRoot(document.getElementById('root')!).render(
  <CounterProvider>
    <AppShell client={client} />
  </CounterProvider>,
);
