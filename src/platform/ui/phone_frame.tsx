// The phone frame: on a wide window the app is drawn in a centred phone-sized frame;
// on a narrow one it fills the window. All geometry uses the frame's size.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** The frame's logical size on a wide window. */
export const PHONE_SIZE: FrameSize = { width: 412, height: 915 };

/**
 * The frame for a window of the given size: the window itself when it is no wider than
 * the phone frame plus a margin (a phone, or a narrow window), else the phone size,
 * shrunk to the window's height when that is lower.
 */
export function frameFor(windowWidth: number, windowHeight: number): FrameSize & { framed: boolean } {
  if (windowWidth <= PHONE_SIZE.width + 48) return { width: windowWidth, height: windowHeight, framed: false };
  return { width: PHONE_SIZE.width, height: Math.min(PHONE_SIZE.height, windowHeight), framed: true };
}

let frameElement: HTMLElement | null = null;

/** The frame's element, where popups (menus, tooltips) belong; null before it is drawn. */
export function getFrameElement(): HTMLElement | null {
  return frameElement;
}

const FrameContext = createContext<FrameSize>(PHONE_SIZE);

/** The frame's size; re-renders when it changes. */
export function useFrameSize(): FrameSize {
  return useContext(FrameContext);
}

function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Draws its children in the phone frame and provides the frame's size. */
export function PhoneFrame(props: { children: ReactNode; background?: string }): ReactNode {
  const win = useWindowSize();
  const frame = frameFor(win.width, win.height);
  const size: FrameSize = { width: frame.width, height: frame.height };
  return (
    <div
      data-phone-frame-outer=""
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: frame.framed ? '#263238' : (props.background ?? '#fafafa'),
      }}
    >
      <FrameContext.Provider value={size}>
        <div
          data-testid="phone-frame"
          ref={(el) => {
            frameElement = el;
          }}
          style={{
            position: 'relative',
            width: frame.width,
            height: frame.height,
            overflow: 'hidden',
            background: props.background ?? '#fafafa',
            borderRadius: frame.framed ? 16 : 0,
            boxShadow: frame.framed ? '0 10px 40px rgba(0,0,0,0.5)' : undefined,
            // Makes position: fixed inside the frame relative to the frame.
            transform: 'translateZ(0)',
          }}
        >
          {props.children}
        </div>
      </FrameContext.Provider>
    </div>
  );
}
