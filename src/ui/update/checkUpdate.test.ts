/*
 * Runs checkUpdateWith on hand-made dependencies: a scripted reply, in-memory storage, a fixed
 * clock and an installed version of 1.2.0, so no network is needed. Each test takes a fresh set
 * from setup, awaits the check and compares what it resolves to. Where the stored check time
 * matters, the test also flushes pending work and asks shouldAutoCheck over the same storage, so
 * both modules must agree on what counts as a check.
 */
import type { HttpResponse } from '../../core/deps';
import { createMemoryStorage } from '../../testing/memoryStorage';
import { flush } from '../../testing/flush';
import {
  CHECK_FAILED_NETWORK,
  CHECK_FAILED_REPLY,
  CHECK_FAILED_TIMEOUT,
  CHECK_TIMEOUT_MS,
  checkUpdateWith,
  type UpdateCheckDeps,
} from './checkUpdate';
import { shouldAutoCheck } from './updatePrefs';
import { LAST_CHECK_KEY } from '../../core/storageKeys';

const NOW = 1_800_000_000_000;
const API = 'https://api.github.test/repos/o/r/releases/latest';
const APK = 'https://github.test/o/r/releases/download/v1.3.0/z.apk';

/**
 * A string body is passed on as it is, so '<html>' reaches JSON.parse and fails there; other
 * bodies are serialised first.
 */
function answer(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, ok: status >= 200 && status < 300, text: async () => text };
}

function setup(reply: () => Promise<HttpResponse>) {
  const storage = createMemoryStorage();
  const fetch = jest.fn((_url: string, _ms: number, _headers: Record<string, string>) => reply());
  const deps: UpdateCheckDeps = {
    fetch,
    storage,
    now: () => NOW,
    installedVersion: () => '1.2.0',
    releaseApi: API,
    updateMirror: 'http://mirror.test:8080',
  };
  return { deps, storage, fetch };
}

/**
 * A function, so the rejected promise comes into being only when fetch is called. isAbort goes by
 * the name alone, which is what selects the time-out message.
 */
const abort = () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));

describe('checkUpdateWith', () => {
  it('asks the release endpoint with the GitHub media type and the time-out', async () => {
    const { deps, fetch } = setup(async () => answer(200, { tag_name: 'v1.2.0', assets: [] }));
    await checkUpdateWith(deps);
    expect(fetch).toHaveBeenCalledWith(API, CHECK_TIMEOUT_MS, { Accept: 'application/vnd.github+json' });
  });

  it('returns the release info of a newer release with a package', async () => {
    const { deps } = setup(async () =>
      answer(200, { tag_name: 'v1.3.0', body: 'notes', assets: [{ browser_download_url: APK, size: 9 }] }),
    );
    // The asset lists no digest, so info carries no apkSha256.
    await expect(checkUpdateWith(deps)).resolves.toEqual({
      status: 'newer',
      info: {
        version: '1.3.0',
        notes: 'notes',
        apkUrl: 'http://mirror.test:8080/zentile.apk',
        ghUrl: APK,
        apkSize: 9,
      },
    });
  });

  it.each([
    ['the same version', answer(200, { tag_name: '1.2.0', assets: [{ browser_download_url: APK }] })],
    ['a newer release without a package', answer(200, { tag_name: 'v2.0.0', assets: [] })],
  ])('says "latest" for %s', async (_, res) => {
    const { deps } = setup(async () => res);
    await expect(checkUpdateWith(deps)).resolves.toEqual({ status: 'latest' });
  });

  it.each([
    ['a 404', answer(404, { message: 'Not Found' }), '检查更新失败（HTTP 404）'],
    ['an unreadable body', answer(200, '<html>'), CHECK_FAILED_REPLY],
    ['a reply without a tag', answer(200, { assets: [] }), CHECK_FAILED_REPLY],
  ])('fails apart from "latest" on %s, and still counts the check', async (_, res, message) => {
    const { deps, storage } = setup(async () => res);
    await expect(checkUpdateWith(deps)).resolves.toEqual({ status: 'failed', message });
    // recordCheck starts its write without waiting for it, so the write needs time to finish
    // before storage is read.
    await flush();
    expect(storage.data.get(LAST_CHECK_KEY)).toBe(String(NOW));
    // One millisecond short of the 86,400,000 interval, so the recorded check still holds the next
    // one back.
    await expect(shouldAutoCheck(NOW + 86_399_999, storage)).resolves.toBe(false);
  });

  it.each([
    ['a time-out', abort, CHECK_FAILED_TIMEOUT],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed')), CHECK_FAILED_NETWORK],
  ])('records no check time after %s', async (_, reply, message) => {
    const { deps, storage } = setup(reply);
    await expect(checkUpdateWith(deps)).resolves.toEqual({ status: 'failed', message });
    await flush();
    expect(storage.data.has(LAST_CHECK_KEY)).toBe(false);
    // With nothing stored the last check reads as 0, so the elapsed time is NOW itself, far over a
    // day.
    await expect(shouldAutoCheck(NOW, storage)).resolves.toBe(true);
  });

  it('still answers when the check time cannot be stored', async () => {
    const { deps, storage } = setup(async () => answer(200, { tag_name: 'v1.0.0', assets: [] }));
    // recordCheck swallows the failed write, so the result rests on the reply alone.
    storage.fail('set');
    await expect(checkUpdateWith(deps)).resolves.toEqual({ status: 'latest' });
  });
});
