// In the browser the picker comes in its own file, fetched with the screens behind sign-in
// (screens.web.ts): the sign-in page never picks a photo.
import type * as picker from 'expo-image-picker';

/** Shown when the picker's code cannot be downloaded. */
export const PICKER_UNAVAILABLE = "Couldn't open the photo picker. Check your connection and try again.";

let pending: Promise<typeof picker> | null = null;

export function loadImagePicker(): Promise<typeof picker> {
  pending ??= import('expo-image-picker').catch(() => {
    pending = null; // the next tap downloads again
    throw new Error(PICKER_UNAVAILABLE);
  });
  return pending;
}
