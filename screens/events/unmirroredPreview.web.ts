// The browser's camera view flips its picture whenever the camera does not say which way it
// faces (most laptop and many phone cameras), as for a selfie. A door scanner looks at passes
// held up to it: it shows them the right way round.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

function unflip(root: HTMLElement) {
  root.querySelectorAll('video').forEach((video) => {
    if (video.style.getPropertyValue('transform') !== 'none') video.style.setProperty('transform', 'none', 'important');
  });
}

/** `shown`: whether the wrapper with the camera is on screen now. */
export function useUnmirroredPreview(wrapper: RefObject<View | null>, shown: boolean): void {
  useEffect(() => {
    const root = wrapper.current as unknown as HTMLElement | null;
    if (!shown || !root || typeof MutationObserver === 'undefined') return;
    unflip(root);
    // The camera view sets its flip again whenever it learns the camera's facing.
    const observer = new MutationObserver(() => unflip(root));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    return () => observer.disconnect();
  }, [wrapper, shown]);
}
