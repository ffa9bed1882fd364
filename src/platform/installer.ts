// Download of an update package into the app's cache and hand-over to the
// Android package installer. Other platforms have no installer: there every
// download reports failure and the banner shows its error line.
import { digest, CryptoDigestAlgorithm } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

const TARGET_NAME = 'zentile-update.apk';
const APK_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content address. */
const GRANT_READ = 1;

export interface PackageInstaller {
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
  /** Starts the system installer on the downloaded file; false when it could not. */
  install(): Promise<boolean>;
}

function target(): File {
  return new File(Paths.cache, TARGET_NAME);
}

function toHex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

function discard(): void {
  try {
    const file = target();
    if (file.exists) file.delete();
  } catch {
    // already gone, or the cache is unreadable: nothing to clean
  }
}

const androidInstaller: PackageInstaller = {
  async download(url, onProgress) {
    discard();
    try {
      await File.downloadFileAsync(url, target(), {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      return true;
    } catch {
      // Android streams straight into the target, so a broken transfer leaves
      // a partial file: never let it look like a download.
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
      const bytes = await target().bytes();
      return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
    } catch {
      return undefined;
    }
  },
  discard,
  async install() {
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data: target().contentUri,
        type: APK_TYPE,
        flags: GRANT_READ,
      });
      return true;
    } catch {
      return false;
    }
  },
};

const unsupported: PackageInstaller = {
  download: async () => false,
  size: () => 0,
  sha256: async () => undefined,
  discard: () => {},
  install: async () => false,
};

export const packageInstaller: PackageInstaller =
  Platform.OS === 'android' ? androidInstaller : unsupported;
