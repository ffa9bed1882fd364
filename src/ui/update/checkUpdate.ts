// The release check: asks the release endpoint for the latest release and
// says whether it is newer than the installed app. A failed check is its own
// result, so the about panel can tell it apart from "nothing newer"; the
// automatic check treats both alike.
import type { HttpResponse, KeyValueStorage } from '../../core/deps';
import { buildSettings } from '../../platform/appInfo';
import { fetchWithTimeout } from '../../platform/http';
import { storage } from '../../platform/storage';
import { readRelease, type ReleaseInfo } from './release';
import { recordCheck } from './updatePrefs';
import { currentVersion } from './version';

export type UpdateCheckResult =
  { status: 'newer'; info: ReleaseInfo } | { status: 'latest' } | { status: 'failed'; message: string };

export const CHECK_TIMEOUT_MS = 5000;
export const MIRROR_APK_NAME = 'zentile.apk';

export const CHECK_FAILED_TIMEOUT = '检查更新超时，请稍后再试';
export const CHECK_FAILED_NETWORK = '无法连接更新服务器';
export const CHECK_FAILED_REPLY = '更新信息无法识别';
export function checkFailedStatus(status: number): string {
  return `检查更新失败（HTTP ${status}）`;
}

export interface UpdateCheckDeps {
  fetch(url: string, timeoutMs: number, headers: Record<string, string>): Promise<HttpResponse>;
  storage: KeyValueStorage;
  now(): number;
  installedVersion(): string;
  releaseApi: string;
  updateMirror: string;
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export async function checkUpdateWith(deps: UpdateCheckDeps): Promise<UpdateCheckResult> {
  let res: HttpResponse;
  try {
    res = await deps.fetch(deps.releaseApi, CHECK_TIMEOUT_MS, {
      Accept: 'application/vnd.github+json',
    });
  } catch (e) {
    // No answer: the check time stays as it was, so the next start asks again.
    return { status: 'failed', message: isAbort(e) ? CHECK_FAILED_TIMEOUT : CHECK_FAILED_NETWORK };
  }
  // Any answer, an error status included, counts as a check for the daily limit.
  recordCheck(deps.now(), deps.storage);
  if (!res.ok) return { status: 'failed', message: checkFailedStatus(res.status) };

  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return { status: 'failed', message: CHECK_FAILED_REPLY };
  }
  const reading = readRelease(body, deps.installedVersion(), `${deps.updateMirror}/${MIRROR_APK_NAME}`);
  switch (reading.kind) {
    case 'newer':
      return { status: 'newer', info: reading.info };
    case 'latest':
      return { status: 'latest' };
    default:
      return { status: 'failed', message: CHECK_FAILED_REPLY };
  }
}

export function checkUpdate(): Promise<UpdateCheckResult> {
  return checkUpdateWith({
    fetch: fetchWithTimeout,
    storage,
    now: Date.now,
    installedVersion: currentVersion,
    releaseApi: buildSettings.releaseApi,
    updateMirror: buildSettings.updateMirror,
  });
}
