// Native: the picked or recorded file is on the device's disk.
// The browser build uses fileBase64.web.ts instead.
import { File } from 'expo-file-system';

/** The whole file at a local address, Base64-encoded; `file` is the browser's own and unused here. */
export function readFileBase64(uri: string, _file?: Blob | null): Promise<string> {
  return new File(uri).base64();
}
