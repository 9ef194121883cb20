// In the browser the picker hands out blob: (or data:) addresses; read the bytes back
// through fetch and let FileReader do the Base64 encoding.

/** The whole file behind a blob: or data: address, Base64-encoded. */
export async function readFileBase64(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('Could not read the selected file.');
  const blob = await response.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('Could not read the selected file.'));
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== 'string') {
        reject(new Error('Could not read the selected file.'));
        return;
      }
      // readAsDataURL gives "data:{type};base64,{bytes}"; the caller sets its own type.
      const comma = result.indexOf(',');
      resolve(comma >= 0 ? result.slice(comma + 1) : '');
    };
    reader.readAsDataURL(blob);
  });
}
