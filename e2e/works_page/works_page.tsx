// A page for browser tests of the works list and the player before the side drawer exists:
// it makes the working folders as the start screen does, then opens the works list the way
// the result dialogs do. Never part of the app's bundle.
import type { ReactNode } from 'react';
import { VideoList } from '../../src/app/drawer/video_list_pape';
import { MPath } from '../../src/app/storage/path_manage';
import { bindPlatform } from '../../src/platform/binding';
import { ChannelClient } from '../../src/platform/channel_client';
import { claimAddressToken } from '../../src/platform/page_access';
import { installBackKey } from '../../src/platform/ui/back_key';
import { CupertinoPageRoute } from '../../src/platform/ui/cupertino_route';
import { Navigator } from '../../src/platform/ui/navigator';
import { MaterialPageRoute } from '../../src/platform/ui/routes';
import { renderTestPage } from '../test_page/test_page';

// The test opens the printed address: its token becomes the page's credential first.
await claimAddressToken();
const client = new ChannelClient();
bindPlatform(client.binding());

const nav = new Navigator();
installBackKey(nav);

function Home(): ReactNode {
  return <div data-testid="home" style={{ position: 'absolute', inset: 0, background: '#fafafa' }} />;
}

const works = {
  /** Makes the working folders; answers the works folder. */
  async ready(): Promise<string> {
    await MPath.setVideoPath();
    return MPath.works;
  },
  open(): void {
    void nav.push(new CupertinoPageRoute(() => <VideoList />));
  },
  depth: () => nav.routes.length,
};
export type WorksPage = typeof works;
(window as unknown as { works: WorksPage }).works = works;

renderTestPage(nav, () => new MaterialPageRoute(() => <Home />));
