// One listener slot through which a manual check hands a newer release to the
// shell's banner.
import type { ReleaseInfo } from './release';

type UpdateListener = (info: ReleaseInfo) => void;

let listener: UpdateListener | null = null;

export function setUpdateListener(next: UpdateListener | null): void {
  listener = next;
}

export function announceUpdate(info: ReleaseInfo): void {
  listener?.(info);
}
