// Native: the picked or recorded file is on the device's disk.
// The browser build uses fileBase64.web.ts instead.
import { File } from 'expo-file-system';

/** The whole file at a local address, Base64-encoded. */
export function readFileBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
