// The height of the on-screen keyboard over the bottom of the window (0 without one).
import { useEffect, useState } from 'react';

function readInset(): number {
  const view = window.visualViewport;
  // A pinch zoom shrinks the visual viewport too; only the unzoomed page has a keyboard inset.
  if (!view || Math.abs(view.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop));
}

/** The keyboard's inset in px; re-renders when it changes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(readInset);
  useEffect(() => {
    const view = window.visualViewport;
    if (!view) return;
    const onChange = () => setInset(readInset());
    view.addEventListener('resize', onChange);
    view.addEventListener('scroll', onChange);
    return () => {
      view.removeEventListener('resize', onChange);
      view.removeEventListener('scroll', onChange);
    };
  }, []);
  return inset;
}
