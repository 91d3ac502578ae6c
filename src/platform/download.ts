import { File, Paths } from 'expo-file-system';

/** Downloads an address into the app's documents folder under `name`; resolves to the file's uri. */
export async function downloadToDocuments(url: string, name: string): Promise<string> {
  const target = new File(Paths.document, name);
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(url, target);
  return file.uri;
}
