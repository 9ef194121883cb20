// Phones: the file goes to the share sheet, from which the person saves or sends it.
// The browser build uses saveDataFile.web.ts instead.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function saveDataFile(name: string, json: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This device cannot share files.');
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(json);
  await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: name });
}
