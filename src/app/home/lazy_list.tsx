// A vertical scroll list whose items are built only as they come near the visible part
// (one screen ahead); an item once built stays built. Without IntersectionObserver
// (tests without layout) every item is built at once.
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const ListRoot = createContext<HTMLElement | null>(null);

export function LazyList(props: { children: ReactNode; style?: CSSProperties; testId?: string }): ReactNode {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  return (
    <div ref={setRoot} data-testid={props.testId} style={{ overflowY: 'auto', overflowX: 'hidden', ...props.style }}>
      <ListRoot.Provider value={root}>{root ? props.children : null}</ListRoot.Provider>
    </div>
  );
}

/** One item of a LazyList; `estimate` is its height in pixels before it is built. */
export function LazyItem(props: { children: ReactNode; estimate: number }): ReactNode {
  const root = useContext(ListRoot);
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === 'undefined');
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (built || !place.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root, rootMargin: '100% 0px 100% 0px' },
    );
    observer.observe(place.current);
    return () => observer.disconnect();
  }, [built, root]);
  if (built) return props.children;
  return <div ref={place} data-lazy-item="" style={{ height: props.estimate }} />;
}
