// A page for browser tests of the toolkit: the app's routes and dialogs over simple pages,
// driven from the test through `window.harness`. Never part of the app's bundle.
import { useState, type ReactNode } from 'react';
import { onLoading, showCheck, showMessage, type LoadingHandle } from '../../src/app/dialog/global_dialog';
import { CustomRoute } from '../../src/app/home/unity/custom_router';
import { OrvoPageRoute } from '../../src/app/orvo_ui/orvo_route/orvo_route';
import { installBackKey } from '../../src/platform/ui/back_key';
import { Navigator, type Route } from '../../src/platform/ui/navigator';
import { MaterialPageRoute, showDialog } from '../../src/platform/ui/routes';
import { renderTestPage } from '../test_page/test_page';

/**
 * Keeps one Navigator with three stores beside it, keyed by names the test picks: routes, loading
 * handles and answers. A push or dialog call returns at once and files its route, its handle or,
 * later, its outcome under that name, so the test starts something in one call and asks about it
 * in another. The home route is entered by hand before the page renders, and every later call
 * works on the same stack.
 */
function Page(props: { name: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  return (
    <div data-page={props.name} style={{ position: 'absolute', inset: 0, background: '#e3f2fd', padding: 16 }}>
      <h2 style={{ margin: 0 }}>{props.name}</h2>
      <button data-tap={props.name} onClick={() => setTaps(taps + 1)} style={{ marginLeft: 40 }}>
        taps {taps}
      </button>
    </div>
  );
}

const nav = new Navigator();
const routes = new Map<string, Route<unknown>>();
const loading = new Map<string, LoadingHandle>();
/**
 * A key reads undefined until its route or dialog has settled, so a test can poll it.
 */
const answers: Record<string, unknown> = {};

function page(name: string): ReactNode {
  return <Page name={name} />;
}

const harness = {
  pushOrvo(name: string) {
    const route = new OrvoPageRoute({ builder: () => page(name), maintainState: true });
    routes.set(name, route);
    // A route closed without a result is stored as null, which a test can tell from undefined,
    // "not closed yet".
    void nav.push(route).then((r) => (answers[name] = r ?? null));
  },
  pushCustom(name: string) {
    const route = new CustomRoute(page(name));
    routes.set(name, route);
    void nav.push(route);
  },
  pushMaterial(name: string) {
    const route = new MaterialPageRoute(() => page(name));
    routes.set(name, route);
    void nav.push(route);
  },
  addBackHandler(name: string, answer: boolean) {
    // The name must have been pushed before; an unknown one throws here.
    routes.get(name)!.addBackHandler(() => answer);
  },
  showMessage(text: string, ms: number) {
    // Set before the dialog settles, so the entry goes from 'open' to 'done'. Two messages with
    // the same text share one entry.
    answers[`message:${text}`] = 'open';
    void showMessage(nav, text, ms).then(() => (answers[`message:${text}`] = 'done'));
  },
  onLoading(key: string, text: string) {
    const handle = onLoading(nav, text);
    loading.set(key, handle);
    routes.set(key, handle.route);
  },
  closeLoading(key: string): boolean {
    return loading.get(key)!.close();
  },
  showCheck(key: string) {
    void showCheck(nav).then((a) => (answers[key] = a));
  },
  showDialog(name: string) {
    const h = showDialog(nav, () => <div data-dialog-name={name} style={{ background: 'white', width: 200, height: 100 }}>{name}</div>);
    routes.set(name, h.route);
  },
  /** The names of the stack's routes, bottom first ("home" for the first). */
  stack(): string[] {
    // Looks names up by route identity. A route nobody filed, or one whose name a later push took
    // over, reads '?'.
    return nav.routes.map((r) => [...routes.entries()].find(([, v]) => v === r)?.[0] ?? '?');
  },
  answer(key: string): unknown {
    return answers[key];
  },
  userGesture(): boolean {
    return nav.userGestureInProgress;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

const home = new OrvoPageRoute({ builder: () => page('home'), maintainState: true });
// It must be the very object handed to renderTestPage below, or stack() could not name it.
routes.set('home', home);
installBackKey(nav);

renderTestPage(nav, () => home);
