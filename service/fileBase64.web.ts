// In the browser the picker hands out the picked File itself beside a blob: address. The
// page's policy refuses fetching blob: addresses, so the File is read directly.
import { splitDataUrl } from './dataUrl';

const UNREADABLE = 'Could not read the selected file. Try choosing it again.';

function readBlob(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error(UNREADABLE));
    reader.onload = () => {
      const parts = typeof reader.result === 'string' ? splitDataUrl(reader.result) : null;
      if (parts) resolve(parts.base64);
      else reject(new Error(UNREADABLE));
    };
    reader.readAsDataURL(blob);
  });
}

/** The whole picked file, Base64-encoded: from its File when given, else from a data: address. */
export async function readFileBase64(uri: string, file?: Blob | null): Promise<string> {
  if (file) return readBlob(file);
  const inline = splitDataUrl(uri);
  if (inline) return inline.base64;
  throw new Error(UNREADABLE);
}
