// The clipboard. Callers only need to know whether the text was taken.
import * as Clipboard from 'expo-clipboard';

/** True when the clipboard took the text. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
