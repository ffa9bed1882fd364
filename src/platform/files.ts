// The update package's file in the app's cache: download with progress, size,
// digest and a content address other apps (the package installer) may read.
// Only Android downloads; elsewhere every download reports failure.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

const TARGET_NAME = 'zentile-update.apk';

export interface CachedDownload {
  /**
   * Downloads `url` anew into the target file; `onProgress` gets bytes written
   * and bytes expected (≤ 0 when unknown). True when the whole body arrived
   * with a success status; a failed attempt leaves no file behind.
   */
  download(url: string, onProgress: (written: number, expected: number) => void): Promise<boolean>;
  /** Size in bytes of the downloaded file (0 when there is none). */
  size(): number;
  /** Lower-case hex SHA-256 of the downloaded file, or undefined when unreadable. */
  sha256(): Promise<string | undefined>;
  /** Removes the downloaded file. */
  discard(): void;
  /** A content address for the downloaded file, or undefined when there is none. */
  contentUri(): string | undefined;
}

function target(): File {
  return new File(Paths.cache, TARGET_NAME);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function discard(): void {
  try {
    const file = target();
    if (file.exists) file.delete();
  } catch {
    // already gone, or the cache is unreadable: nothing to clean
  }
}

/** The download into the app's cache; exported for its tests, the app uses `updateDownload`. */
export const cacheDownload: CachedDownload = {
  async download(url, onProgress) {
    discard();
    try {
      // Rejects on any non-2xx status, so a mirror's error page never counts.
      await File.downloadFileAsync(url, target(), {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      return true;
    } catch {
      // Android streams straight into the target, so a broken transfer can
      // leave a partial file: never let it look like a download.
      discard();
      return false;
    }
  },
  size() {
    try {
      const file = target();
      return file.exists ? file.size : 0;
    } catch {
      return 0;
    }
  },
  async sha256() {
    try {
      // The whole package is read at once: expo-crypto has no streaming
      // digest, and an APK fits comfortably in memory.
      const bytes = await target().bytes();
      return toHex(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes)));
    } catch {
      return undefined;
    }
  },
  discard,
  contentUri() {
    try {
      const file = target();
      return file.exists ? file.contentUri : undefined;
    } catch {
      return undefined;
    }
  },
};

const noDownload: CachedDownload = {
  download: async () => false,
  size: () => 0,
  sha256: async () => undefined,
  discard: () => {},
  contentUri: () => undefined,
};

export const updateDownload: CachedDownload = Platform.OS === 'android' ? cacheDownload : noDownload;
