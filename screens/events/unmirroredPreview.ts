// Phones draw the back camera's picture as it is; only the browser build needs help.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useUnmirroredPreview(_wrapper: RefObject<View | null>): void {}
