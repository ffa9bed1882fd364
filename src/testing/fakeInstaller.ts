// A package installer over an in-memory "cache" for update tests: each
// address serves a body (or fails), and the test sees what was installed.
import type { PackageInstaller } from '../platform/installer';

export interface Served {
  /** The body; its length in characters stands for its size in bytes. */
  body?: string;
  /** Bytes reported while downloading, before the download settles. */
  progress?: [number, number][];
}

export interface FakeInstaller extends PackageInstaller {
  /** Addresses downloaded, in order. */
  readonly fetched: string[];
  /** Bodies handed to the system installer. */
  readonly installed: string[];
  /** Makes the hand-over to the system installer fail. */
  installFails: boolean;
  /** Settles the download that is running (for tests that hold one open). */
  release?: () => void;
}

/** Stand-in digest: the body itself, so a test names the "hash" it expects. */
export const fakeSha = (body: string) => `sha:${body}`;

export function createFakeInstaller(served: Record<string, Served>, hold = false): FakeInstaller {
  let file: string | undefined;
  const fake: FakeInstaller = {
    canInstall: true,
    fetched: [],
    installed: [],
    installFails: false,
    async download(url, onProgress) {
      fake.fetched.push(url);
      file = undefined;
      const s = served[url];
      for (const [w, e] of s?.progress ?? []) onProgress(w, e);
      if (hold) await new Promise<void>((resolve) => (fake.release = resolve));
      if (s?.body === undefined) return false;
      file = s.body;
      return true;
    },
    size: () => file?.length ?? 0,
    sha256: async () => (file === undefined ? undefined : fakeSha(file)),
    discard: () => {
      file = undefined;
    },
    contentUri: () => (file === undefined ? undefined : 'content://cache/zentile-update.apk'),
    async install() {
      if (fake.installFails || file === undefined) return false;
      fake.installed.push(file);
      return true;
    },
  };
  return fake;
}
