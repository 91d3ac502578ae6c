import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard; false when it could not. On the web the module uses the
 * browser's clipboard, and the older copy command where that is not allowed (a page not on https).
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
