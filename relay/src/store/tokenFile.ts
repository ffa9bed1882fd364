// The relay's access token, made once and kept in the data directory, so the
// phones that scanned it keep working across restarts.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { newToken } from '../tokens';
import { DataDirError, ensureDataDir } from './sqliteStore';

export const TOKEN_FILE = 'token';

export function loadOrMakeToken(dir: string): string {
  ensureDataDir(dir);
  const file = join(dir, TOKEN_FILE);
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim();
    if (!/^[A-Za-z0-9_-]{16,200}$/.test(token)) {
      throw new DataDirError(
        `data directory ${dir}: ${TOKEN_FILE} does not hold a usable token. It is left as it is; fix or remove it.`,
      );
    }
    chmodSync(file, 0o600);
    return token;
  }
  const token = newToken();
  writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
  return token;
}
