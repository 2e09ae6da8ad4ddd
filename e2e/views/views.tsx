// A page for browser tests of single screens (page drawer, picture preview, about and
// statement screens), each on its own; driven through `window.views`.
// Never part of the app's bundle.
import { Button } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { InfoPage } from '../../src/app/drawer/info_page';
import { PhotoPreview } from '../../src/app/home/views/picture_preview';
import { getImageFromProvider } from '../../src/app/home/unity/unity';
import { OrvoPageRoute } from '../../src/app/orvo_ui/orvo_route/orvo_route';
import { PageDrawer } from '../../src/app/orvo_ui/ui/page_drawer';
import { Clause, Privacy } from '../../src/app/res/privacy';
import { bindPlatform } from '../../src/platform/binding';
import { ChannelClient, fileUrl } from '../../src/platform/channel_client';
import { claimAddressToken } from '../../src/platform/page_access';
import { installBackKey } from '../../src/platform/ui/back_key';
import { BroadcastStream } from '../../src/app/util/broadcast_stream';
import { Navigator } from '../../src/platform/ui/navigator';
import { useFrameSize } from '../../src/platform/ui/phone_frame';
import { MaterialPageRoute } from '../../src/platform/ui/routes';
import { renderTestPage } from '../test_page/test_page';

// The test opens the printed address: its token becomes the page's credential first.
await claimAddressToken();
/**
 * One client serves the whole page: its binding is installed for the app code before anything
 * renders, and its `ready` promise is awaited further down before tests are let in.
 */
const client = new ChannelClient();
bindPlatform(client.binding());

/**
 * The back key, the openers on `window.views` and the rendered page share this one navigator, so
 * `depth()` counts the same stack that the openers push to.
 */
const nav = new Navigator();
installBackKey(nav);
/**
 * Carries pane numbers to the drawer. The two buttons on the home pane and the tests themselves
 * add to the same stream: 0 asks for the side drawer, 2 for the end pane.
 */
const commands = new BroadcastStream<number>();
/** Each pane the drawer reported, with the time of the report (performance.now()). */
const changes: { pane: number; t: number }[] = [];
/**
 * Indexed by the pane number the drawer reports, so the order matters: the initial 1 in
 * `DrawerDemo` reads as 'home'.
 */
const panes = ['side drawer', 'home', 'end pane'];

/**
 * The `shown` text follows what the drawer reports through `onChanged`, not what was asked for on
 * `commands`, so a command that moves nothing leaves it unchanged.
 */
function DrawerDemo(): ReactNode {
  const [shown, setShown] = useState(1);
  // The offset comes from the frame's width: a frame 400 wide gives 0.75 * 400 = 300.
  const size = useFrameSize();
  const pane = (name: string, background: string, children?: ReactNode) => (
    <div data-demo-pane={name} style={{ position: 'absolute', inset: 0, background, padding: 16, boxSizing: 'border-box' }}>
      <h2 style={{ margin: '8px 0 16px' }}>{name}</h2>
      {children}
    </div>
  );
  return (
    <PageDrawer
      initialOffset={0.75 * size.width}
      controller={commands}
      onChanged={(p) => {
        // Appends in place, because `window.views.changes` refers to this very array; a new array
        // would leave tests reading the old one.
        changes.push({ pane: p, t: performance.now() });
        setShown(p);
      }}
      drawer={pane('side drawer', '#1565c0', <p style={{ color: '#fff' }}>works, tools, about</p>)}
      home={pane(
        'home',
        '#fafafa',
        <>
          <p data-testid="shown">shown: {panes[shown]}</p>
          <Button variant="outlined" onClick={() => commands.add(0)}>
            drawer
          </Button>{' '}
          <Button variant="outlined" onClick={() => commands.add(2)}>
            editor
          </Button>
          <div data-testid="toolbar" style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', marginTop: 16 }}>
            {Array.from({ length: 12 }, (_, i) => (
              <button key={i} style={{ flex: '0 0 60px', height: 60 }}>
                {i + 1}
              </button>
            ))}
          </div>
        </>,
      )}
      endDrawer={pane('end pane', '#fff3e0', <textarea data-testid="editor" style={{ width: '100%', height: 200 }} />)}
    />
  );
}

function Blank(): ReactNode {
  return <div data-testid="blank" style={{ position: 'absolute', inset: 0, background: '#fafafa' }} />;
}

/**
 * "#screen=blank" loses its "#" and yields 'blank'; with no such parameter the drawer is shown.
 * Any value other than 'drawer' gives the blank page.
 */
const params = new URLSearchParams(location.hash.slice(1));
const screen = params.get('screen') ?? 'drawer';

const views = {
  commands,
  changes,
  // Answers bare numbers, since a result has to be serialised on its way from the page to the
  // test.
  getImageFromProvider: async (path: string) => {
    const { width, height } = await getImageFromProvider(fileUrl(path));
    return { width, height };
  },
  // The push is not awaited: its promise settles only when the route is popped, and a test waiting
  // for it would hang with the preview open.
  openPreview(path: string, width?: number, height?: number) {
    void nav.push(new MaterialPageRoute(() => <PhotoPreview tag={path} image={fileUrl(path)} width={width} height={height} />));
  },
  openAbout() {
    void nav.push(new OrvoPageRoute({ builder: () => <InfoPage />, maintainState: true }));
  },
  openClause() {
    void nav.push(new OrvoPageRoute({ builder: () => <Clause />, maintainState: true }));
  },
  openPrivacy() {
    void nav.push(new OrvoPageRoute({ builder: () => <Privacy />, maintainState: true }));
  },
  // A function, so that each call reads the current length.
  depth: () => nav.routes.length,
};
export type Views = typeof views;
// Tests call in once they see `views`: by then the host has let the channel in, so the
// file URLs carry their capability.
await client.ready;
// The cast is needed because `Window` declares no `views` here.
(window as unknown as { views: Views }).views = views;

renderTestPage(nav, () => new MaterialPageRoute(() => (screen === 'drawer' ? <DrawerDemo /> : <Blank />)));
