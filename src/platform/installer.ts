// Hands a downloaded package to the Android package installer, through
// "RelayNotify": it starts the installer's activity (view, the package's
// content address, its type, read permission granted) and answers as soon as
// it started. Waiting for the activity's result instead would hold the
// update banner in its download phase for as long as the installer shows,
// and for ever when the install replaces the app. Builds without the
// component (the web build) have no installer: they say so, and a hand-over
// there always fails.
import { RelayNotify } from '../../modules/relay-notify';
import { updateDownload, type CachedDownload } from './files';

export interface PackageInstaller extends CachedDownload {
  /** False where there is no system package installer, so nothing can ever be installed. */
  readonly canInstall: boolean;
  /** Starts the system installer on the downloaded file, without waiting for its outcome; false when it could not. */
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

const native = RelayNotify;

export const packageInstaller: PackageInstaller = createInstaller(
  updateDownload,
  native ? (uri) => native.installPackage(uri) : undefined,
);
