// Brings a message into view when it appears: a banner placed near the top of a long screen
// is otherwise shown while the person is scrolled down at the button that failed.
import { createContext, type RefObject, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView, View } from 'react-native';
import { space } from '../theme/theme';

type Reveal = (target: View) => void;

const RevealContext = createContext<Reveal | null>(null);
export const RevealProvider = RevealContext.Provider;

/**
 * For a scrolling screen: pass `ref`, `onScroll` and `onLayout` to its ScrollView and wrap its
 * content in `<RevealProvider value={reveal}>`; banners inside then scroll into view.
 */
export function useRevealingScroll(scroll: RefObject<ScrollView | null>) {
  const offset = useRef(0);
  const height = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((event: { nativeEvent: { layout: { height: number } } }) => {
    height.current = event.nativeEvent.layout.height;
  }, []);
  const reveal = useCallback<Reveal>(
    (target) => {
      const view = scroll.current as unknown as View | null;
      if (!view?.measureInWindow || !target?.measureInWindow) return;
      view.measureInWindow((_sx, scrollY) => {
        target.measureInWindow((_tx, targetY, _w, targetHeight) => {
          const top = targetY - scrollY;
          const visible = top >= 0 && top + targetHeight <= (height.current || Infinity);
          if (visible) return;
          scroll.current?.scrollTo({ y: Math.max(0, offset.current + top - space.xl), animated: true });
        });
      });
    },
    [scroll],
  );
  return useMemo(() => ({ onScroll, onLayout, reveal, scrollEventThrottle: 32 }), [onScroll, onLayout, reveal]);
}

/** Scrolls `target` into view whenever `message` becomes a new non-empty text. */
export function useRevealOnMessage(target: RefObject<View | null>, message: string | null | undefined) {
  const reveal = useContext(RevealContext);
  useEffect(() => {
    if (!message || !reveal) return;
    // After layout, so the banner's place is known.
    const timer = setTimeout(() => target.current && reveal(target.current), 0);
    return () => clearTimeout(timer);
  }, [message, reveal, target]);
}
