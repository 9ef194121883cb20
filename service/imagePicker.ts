// Native: the picker is part of the app's one bundle. The browser build uses imagePicker.web.ts
// instead, which keeps the picker off the first page.
import * as picker from 'expo-image-picker';

export async function loadImagePicker(): Promise<typeof picker> {
  return picker;
}
