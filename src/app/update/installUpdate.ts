// Download, verification and hand-over of an update package. The installer
// only ever sees a file whose size (and digest, when the release lists one)
// matches the release's asset: a transfer can stop half-way, and the mirror
// may serve a package other than this release's.
import type { PackageInstaller } from '../../platform/installer';
import type { ReleaseInfo } from '../../ui/update/release';

export const DOWNLOAD_FAILED = '下载失败，请重试';
export const VERIFY_FAILED = '安装包校验失败，请重试';

export type InstallOutcome = { ok: true } | { ok: false; message: string };

async function matchesRelease(info: ReleaseInfo, installer: PackageInstaller): Promise<boolean> {
  if (info.apkSize > 0 && installer.size() !== info.apkSize) return false;
  if (info.apkSha256 !== undefined && (await installer.sha256()) !== info.apkSha256) return false;
  return true;
}

/**
 * The addresses to try, mirror first. The mirror is plain HTTP, so anyone on
 * the path can swap its file; it is used only when the release lists a digest
 * that proves the file is this release's. Without one only the release's own
 * asset is fetched, and only over HTTPS.
 */
export function downloadAddresses(info: ReleaseInfo): string[] {
  const urls = info.apkSha256 !== undefined ? [info.apkUrl, info.ghUrl] : [info.ghUrl].filter(isHttps);
  return urls.filter((u, i, all) => u !== '' && all.indexOf(u) === i);
}

// Without a digest, TLS is the only thing vouching for the file.
function isHttps(url: string): boolean {
  return /^https:\/\//i.test(url);
}

/**
 * Tries each address in turn and installs the first download that matches
 * the release. `onProgress` gets whole percentages and is not reset between
 * tries.
 */
export async function downloadAndInstall(
  info: ReleaseInfo,
  installer: PackageInstaller,
  onProgress: (pct: number) => void,
): Promise<InstallOutcome> {
  let failure = DOWNLOAD_FAILED;
  for (const url of downloadAddresses(info)) {
    const done = await installer.download(url, (written, expected) => {
      if (expected > 0) onProgress(Math.min(100, Math.floor((written * 100) / expected)));
    });
    if (!done) continue;
    if (!(await matchesRelease(info, installer))) {
      installer.discard();
      failure = VERIFY_FAILED;
      continue;
    }
    return (await installer.install()) ? { ok: true } : { ok: false, message: DOWNLOAD_FAILED };
  }
  return { ok: false, message: failure };
}
