// The Back key: the browser's Back (through a history sentinel) and Escape both reach
// the navigator's maybePop().
import type { Navigator } from './navigator';

const SENTINEL = { lumivoBack: true };

/**
 * Installs the Back key for `navigator` on `win`; answers the function that removes it.
 * A sentinel history entry is kept on top of the page's own entry: the browser's Back
 * leaves it (popstate), the sentinel is put back and the app's Back runs.
 */
export function installBackKey(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  if (!(history.state && (history.state as typeof SENTINEL).lumivoBack)) {
    history.pushState(SENTINEL, '');
  }
  const onPopState = () => {
    history.pushState(SENTINEL, '');
    void navigator.maybePop();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
    e.preventDefault();
    void navigator.maybePop();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
