// The last choice of the setup screen's "remember token" box. Remembering is
// the default: only a stored "0" turns it off, and a failed read keeps it on.
import { REMEMBER_TOKEN_KEY } from '../core/storageKeys';
import { storage } from '../platform/storage';

export async function readRememberToken(): Promise<boolean> {
  try {
    return (await storage.getItem(REMEMBER_TOKEN_KEY)) !== '0';
  } catch {
    return true;
  }
}

/** Not waited for; a failed write only loses the preference. */
export function writeRememberToken(on: boolean): void {
  storage.setItem(REMEMBER_TOKEN_KEY, on ? '1' : '0').catch(() => {});
}
