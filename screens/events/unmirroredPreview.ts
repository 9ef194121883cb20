// Phones draw the back camera's picture as it is; only the browser build needs help.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** `shown`: whether the wrapper with the camera is on screen now. */
export function useUnmirroredPreview(_wrapper: RefObject<View | null>, _shown: boolean): void {}
