// Hands a downloaded package to the Android package installer. Other platforms
// have no installer: there the hand-over always fails.
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { updateDownload, type CachedDownload } from './files';

const APK_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content address. */
const GRANT_READ = 1;

export interface PackageInstaller extends CachedDownload {
  /** Starts the system installer on the downloaded file; false when it could not. */
  install(): Promise<boolean>;
}

export function createInstaller(
  file: CachedDownload,
  startInstaller: (contentUri: string) => Promise<unknown>,
): PackageInstaller {
  return {
    ...file,
    async install() {
      const uri = file.contentUri();
      if (uri === undefined) return false;
      try {
        await startInstaller(uri);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const packageInstaller: PackageInstaller = createInstaller(updateDownload, (uri) =>
  Platform.OS === 'android'
    ? startActivityAsync('android.intent.action.VIEW', { data: uri, type: APK_TYPE, flags: GRANT_READ })
    : Promise.reject(new Error('no package installer on this platform')),
);
