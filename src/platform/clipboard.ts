// The clipboard. Callers only need to know whether the text was taken.
// expo-clipboard is fetched after the first screen (see `loadClipboard`), not
// with it; once loaded, a copy reaches the browser within the tap's own task,
// which strict browsers require of clipboard writes.
type ClipboardModule = typeof import('./clipboardText');

let clipboard: ClipboardModule | undefined;
let loading: Promise<ClipboardModule> | undefined;

export function loadClipboard(): Promise<ClipboardModule> {
  if (clipboard) return Promise.resolve(clipboard);
  loading ??= import('./clipboardText').then(
    (mod) => (clipboard = mod),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** True when the clipboard took the text. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const module = clipboard ?? (await loadClipboard());
    return await module.setStringAsync(text);
  } catch {
    return false;
  }
}
