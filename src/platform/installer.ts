// Hands a downloaded package to the Android package installer. Other platforms
// (the web build) have none: they say so, and a hand-over there always fails.
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { updateDownload, type CachedDownload } from './files';

const APK_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content address. */
const GRANT_READ = 1;

export interface PackageInstaller extends CachedDownload {
  /** False where there is no system package installer, so nothing can ever be installed. */
  readonly canInstall: boolean;
  /** Starts the system installer on the downloaded file; false when it could not. */
  install(): Promise<boolean>;
}

/** Without `startInstaller` the platform has no installer. */
export function createInstaller(
  file: CachedDownload,
  startInstaller?: (contentUri: string) => Promise<unknown>,
): PackageInstaller {
  return {
    ...file,
    canInstall: startInstaller !== undefined,
    async install() {
      const uri = file.contentUri();
      if (uri === undefined || startInstaller === undefined) return false;
      try {
        await startInstaller(uri);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const packageInstaller: PackageInstaller = createInstaller(
  updateDownload,
  Platform.OS === 'android'
    ? (uri) => startActivityAsync('android.intent.action.VIEW', { data: uri, type: APK_TYPE, flags: GRANT_READ })
    : undefined,
);
