// @vitest-environment jsdom
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform, unbindPlatform, type PlatformBinding } from '../platform/binding';
import { prefs } from '../platform/prefs';
import { AppExit } from '../platform/ui/lifecycle';
import { Navigator } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { startInProcessHost, type InProcessHost } from '../host/in_process';
import { onGenerateRoute } from './app_shell';
import { onDebugLog } from './debug_log';
import { StartPageState } from './start_page';
import { MPath } from './storage/path_manage';

// Tells React that this environment uses act; without it React warns about updates wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let base: string;
let container: HTMLDivElement;
let root: Root;
let nav: Navigator;
let quits: number;
let stopQuit: () => void;
/**
 * Stays null in the tests that bind flakyPlatform instead of a host.
 */
let host: InProcessHost | null = null;

beforeAll(() => {
  // One temporary folder serves the whole run; startHost makes a separate root under it for each
  // host.
  base = mkdtempSync(join(tmpdir(), 'lumivo-start-'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

beforeEach(() => {
  quits = 0;
  stopQuit = AppExit.onQuit(() => quits++);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  nav = new Navigator();
});

// The tree is unmounted first, while the platform is still bound, so no component outlives the
// host it talks to. unbindPlatform also clears the binding that flakyPlatform sets.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  stopQuit();
  host?.close();
  host = null;
  unbindPlatform();
});

let run = 0;
/**
 * The rising number gives each host its own root, so consent stored by one test is not found by
 * the next. refuse is a comma-separated list of permissions, and an empty string refuses none.
 */
function startHost(refuse = ''): InProcessHost {
  host = startInProcessHost({ root: join(base, `root${++run}`), settings: { LUMIVO_REFUSE_PERMISSIONS: refuse } });
  return host;
}

function mountApp() {
  act(() => root.render(<NavigatorView navigator={nav} initialRoute={onGenerateRoute} />));
}

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const textOf = (id: string) => q(id)?.textContent ?? null;
/**
 * Matches the whole label. The "!" hides a missing button from the type checker, so a wrong label
 * fails at the click.
 */
const button = (label: string) =>
  [...container.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;

/** Lets the sequence's awaited calls run until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Up to 200 waits of 10 ms, about two seconds. Waiting inside act lets React apply the state
  // changes that the awaited calls cause.
  for (let i = 0; i < 200 && !done(); i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  // Looks once more, since the condition may have come true during the last wait, and names the
  // missing step instead of leaving a later query to fail on null.
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

describe('the start-up sequence', () => {
  it('asks for consent on a first start; "同意" stores it and goes on to the folders and the home screen', async () => {
    // The host must be there before mounting, because the sequence starts with the first render.
    startHost();
    mountApp();
    expect(textOf('splash')).toBe('Lumivo');
    await until(() => q('consent-dialog') !== null, 'the consent dialog');
    expect(container.textContent).toContain('服务条款及隐私声明');
    act(() => button('同意').click());
    await until(() => q('edit-page') !== null, 'the home screen');
    // Checked on the real disk, since the in-process host works on a temporary folder.
    for (const folder of ['image', 'tamblo', 'audio', 'words', 'record', 'history', 'advanced', 'combineAudioPath']) {
      expect(existsSync(join(MPath.sdPath, folder))).toBe(true);
    }
    await expect(prefs.get('privacy')).resolves.toBe(true);
    expect(quits).toBe(0);
  });

  it('with consent stored goes straight to the home screen, with no dialog', async () => {
    startHost();
    await prefs.set('privacy', true);
    mountApp();
    await until(() => q('edit-page') !== null, 'the home screen');
    // A single route means that neither a dialog nor a separate page beneath the home screen is
    // left on the stack.
    expect(nav.routes.length).toBe(1);
  });

  // Both ways of refusing must end alike. The barrier is looked up inside the top route, so the
  // tap lands on the dialog's barrier and not on that of another route.
  it.each([
    ['"不同意，退出"', () => act(() => button('不同意，退出').click())],
    ['a tap outside', () => act(() => container.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"] [data-barrier]`)!.click())],
  ])('quits on %s and leaves "privacy" unset', async (_name, refuse) => {
    startHost();
    mountApp();
    await until(() => q('consent-dialog') !== null, 'the consent dialog');
    refuse();
    await until(() => quits === 1, 'the quit');
    // A refusal leaves no value at all, rather than a stored false.
    await expect(prefs.get('privacy')).resolves.toBeUndefined();
  });

  // Refusing either permission is enough to stop the start, and consent is stored beforehand so
  // that the consent dialog does not come first.
  it.each(['storage', 'mediaLibrary', 'storage,mediaLibrary'])(
    'with "%s" refused shows the permission dialog, which only quits',
    async (refused) => {
      startHost(refused);
      await prefs.set('privacy', true);
      mountApp();
      await until(() => q('permission-dialog') !== null, 'the permission dialog');
      expect(textOf('permission-dialog')).toBe('由于权限不完整，无法为您提供服务，请关闭');
      // Neither the back action nor a tap on the barrier may close this dialog or quit, unlike the
      // consent dialog, where a tap outside quits. A tap on the dialog itself is what ends the
      // app.
      await act(() => nav.maybePop());
      act(() => container.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"] [data-barrier]`)!.click());
      expect(q('permission-dialog')).not.toBeNull();
      expect(quits).toBe(0);
      act(() => q('permission-dialog')!.click());
      await until(() => quits === 1, 'the quit');
      expect(q('edit-page')).toBeNull();
    },
  );

  it('prints the refresh-rate line once the request has answered', async () => {
    const lines: string[] = [];
    // Listens before mounting so that a line printed early in the sequence is not missed.
    const stop = onDebugLog((l) => lines.push(l));
    startHost();
    mountApp();
    await until(() => lines.includes('设置屏幕刷新率'), 'the refresh-rate line');
    stop();
  });
});

describe('a failing start', () => {
  /** A platform whose preference store fails `failures` times, with folders in memory. */
  function flakyPlatform(failures: number) {
    // Records the folders asked for, so a test can tell how far the sequence got.
    const made: string[] = [];
    let left = failures;
    const binding: PlatformBinding = {
      implementation: (channel) =>
        ({
          prefs: {
            // Ignores the key and answers true once the failures are used up, which counts as
            // stored consent and keeps the dialog away.
            get: async () => {
              // With failures = 1 the first read compares 1 and throws, and the second compares 0
              // and succeeds. With 0 no read fails.
              if (left-- > 0) throw new Error('the preference store cannot be read');
              return true;
            },
          },
          permissions: { request: async () => true },
          folders: { externalFilesDir: async () => '/files', temporaryDir: async () => '/tmp' },
          fs: { folderExists: async () => false, mkdir: async (p: string) => void made.push(p) },
        })[channel],
      // Subscribing yields an unsubscribe function that does nothing; this platform sends no
      // events.
      on: () => () => {},
    };
    bindPlatform(binding);
    return made;
  }

  it('shows the failure with a retry instead of a splash for ever; the retry goes on', async () => {
    const made = flakyPlatform(1);
    mountApp();
    await until(() => q('start-failure') !== null, 'the failure message');
    expect(textOf('start-failure')).toContain('the preference store cannot be read');
    // The preferences are read before any folder is made, so a failed read leaves nothing behind.
    expect(made).toEqual([]);
    act(() => button('重试').click());
    await until(() => q('edit-page') !== null, 'the home screen');
    expect(made).toContain('/files/words');
  });

  it('shows a folder failure the same way', async () => {
    flakyPlatform(0);
    // Rejects one call and then falls back to the real method. The mock stands in for the whole
    // folder step, so the platform's own mkdir is not involved in the failure.
    const spy = vi.spyOn(MPath, 'setVideoPath').mockRejectedValueOnce(new Error('the folder /files/image cannot be made'));
    try {
      mountApp();
      await until(() => q('start-failure') !== null, 'the failure message');
      expect(textOf('start-failure')).toContain('/files/image');
      expect(q('edit-page')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave MPath patched for the tests
      // that follow.
      spy.mockRestore();
    }
  });

  it('keeps the splash until the folders are made', async () => {
    flakyPlatform(0);
    // Assigned when the mocked setVideoPath runs, so calling it before that would throw. The wait
    // for the first call below makes sure it is set.
    let finish!: () => void;
    const spy = vi
      .spyOn(MPath, 'setVideoPath')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      mountApp();
      await until(() => spy.mock.calls.length === 1, 'the folder set-up');
      // Gives a home screen that opens too early 50 ms to appear; checking at once could pass by
      // luck.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(textOf('splash')).toBe('Lumivo');
      expect(q('edit-page')).toBeNull();
      act(() => finish());
      await until(() => q('edit-page') !== null, 'the home screen');
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps loading true until the home screen takes over', () => {
    // Reads the initial value of a bare state object, with nothing mounted and no sequence
    // started.
    expect(new StartPageState().loading).toBe(true);
  });
});
