// Where a running relay tells its hooks how to reach it: a small JSON file in
// the data directory, readable by the user alone, holding the loopback port
// and a secret made anew at every start. The hook client (bin/hook.js, plain
// JavaScript so a hook costs only a bare Node start) reads the same file.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { isNum, isRecord } from '../../../src/core/shapes';

const ENDPOINT_FILE = 'hooks-endpoint.json';

export interface Endpoint {
  port: number;
  secret: string;
  /** How long the relay holds a permission request for the phone, so the client waits a little longer. */
  approval_timeout_ms: number;
}

export function defaultDataDir(home: string): string {
  return join(home, '.zentile-relay');
}

export function writeEndpoint(dataDir: string, endpoint: Endpoint): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, ENDPOINT_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(endpoint), { mode: 0o600 });
  // The mode given to writeFileSync yields to the umask and to an existing file.
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

export function readEndpoint(dataDir: string): Endpoint | undefined {
  try {
    const raw: unknown = JSON.parse(readFileSync(join(dataDir, ENDPOINT_FILE), 'utf8'));
    if (!isRecord(raw) || !isNum(raw.port) || typeof raw.secret !== 'string' || !isNum(raw.approval_timeout_ms))
      return undefined;
    return { port: raw.port, secret: raw.secret, approval_timeout_ms: raw.approval_timeout_ms };
  } catch {
    return undefined;
  }
}

/** Removes the file when it still names this relay (another may have started since). */
export function removeEndpoint(dataDir: string, secret: string): void {
  if (readEndpoint(dataDir)?.secret === secret) rmSync(join(dataDir, ENDPOINT_FILE), { force: true });
}
