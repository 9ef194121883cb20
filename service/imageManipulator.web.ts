// In the browser the resizer comes in its own file when a big photo is first picked:
// no screen needs it to open.
import type * as manipulator from 'expo-image-manipulator';

export function loadImageManipulator(): Promise<typeof manipulator> {
  return import('expo-image-manipulator');
}
