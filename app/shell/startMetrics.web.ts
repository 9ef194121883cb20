import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and insets, known before the first frame. Without them the safe-area
 * provider draws nothing until an effect has measured the page, which costs the first screen
 * a whole render. The page does not ask for `viewport-fit=cover`, so the browser keeps its
 * content clear of notches and every inset is 0; the provider still measures afterwards.
 */
export function startMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
