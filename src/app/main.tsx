import { createRoot } from 'react-dom/client';
import { bindPlatform } from '../platform/binding';
import { ChannelClient } from '../platform/channel_client';
import { AppShell } from './app_shell';

const client = new ChannelClient();
bindPlatform(client.binding());

createRoot(document.getElementById('root')!).render(<AppShell client={client} />);
