// Native: the resizer is part of the app's one bundle. The browser build uses
// imageManipulator.web.ts instead, which fetches it the first time a big photo is picked.
import * as manipulator from 'expo-image-manipulator';

export async function loadImageManipulator(): Promise<typeof manipulator> {
  return manipulator;
}
