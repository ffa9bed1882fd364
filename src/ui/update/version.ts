// Release versions: the installed one and the ordering of two version texts.
import { appVersionName } from '../../platform/appInfo';

export function stripV(version: string): string {
  return version.startsWith('v') ? version.slice(1) : version;
}

/** The installed app's version name, without a leading "v" ("" when unknown). */
export function currentVersion(): string {
  return stripV(appVersionName());
}

// "1.2.4rc1" → [1, 2, 4]; parts past the third, and any non-digit tail of a
// part, do not count.
function numbers(version: string): number[] {
  return stripV(version)
    .split(/[.-]/)
    .slice(0, 3)
    .map((part) => {
      const digits = /^\d*/.exec(part)?.[0] ?? '';
      return digits === '' ? 0 : parseInt(digits, 10);
    });
}

/** Whether version `a` is newer than version `b`. */
export function isNewer(a: string, b: string): boolean {
  const na = numbers(a);
  const nb = numbers(b);
  for (let i = 0; i < 3; i++) {
    const x = na[i] ?? 0;
    const y = nb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
