// The latest-release reply of GitHub's REST API, read tolerantly: anything
// that is not the expected shape counts as no usable release.
import { isNewer, stripV } from './version';
import { isRecord } from '../../core/shapes';

export interface ReleaseInfo {
  version: string;
  /** The release's description, first 500 characters, trimmed. */
  notes: string;
  /** The package on the update mirror. */
  apkUrl: string;
  /** The release's own package asset. */
  ghUrl: string;
  /** The asset's size in bytes as the release lists it (0 when not listed). */
  apkSize: number;
  /** The asset's SHA-256 in lower-case hex, when the release lists a digest. */
  apkSha256?: string;
}

export type ReleaseReading = { kind: 'newer'; info: ReleaseInfo } | { kind: 'latest' } | { kind: 'malformed' };

const NOTES_LIMIT = 500;
const SHA256_DIGEST = /^sha256:([0-9a-f]{64})$/i;

function apkAsset(assets: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(assets)) return undefined;
  return assets.find(
    (a): a is Record<string, unknown> =>
      isRecord(a) && typeof a.browser_download_url === 'string' && a.browser_download_url.endsWith('.apk'),
  );
}

/**
 * Reads a release reply against the installed version. A release that is not
 * newer, or newer but without a package, is "latest": nothing to offer.
 */
export function readRelease(body: unknown, installed: string, mirrorApkUrl: string): ReleaseReading {
  if (!isRecord(body)) return { kind: 'malformed' };
  // Every release carries a tag; a reply without one is not a release.
  const version = typeof body.tag_name === 'string' ? stripV(body.tag_name.trim()) : '';
  if (version === '') return { kind: 'malformed' };
  if (!isNewer(version, installed)) return { kind: 'latest' };

  const asset = apkAsset(body.assets);
  if (!asset) return { kind: 'latest' };

  const size = asset.size;
  const digest = typeof asset.digest === 'string' ? SHA256_DIGEST.exec(asset.digest) : null;
  const notes = typeof body.body === 'string' ? body.body.slice(0, NOTES_LIMIT).trim() : '';
  const info: ReleaseInfo = {
    version,
    notes,
    apkUrl: mirrorApkUrl,
    ghUrl: asset.browser_download_url as string,
    apkSize: typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : 0,
  };
  if (digest) info.apkSha256 = digest[1].toLowerCase();
  return { kind: 'newer', info };
}
