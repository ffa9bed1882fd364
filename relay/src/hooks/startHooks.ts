// Terminal sessions for a relay: the hook-attached sessions and the loopback
// endpoint their hooks post to, started and closed together.
import type { SessionHost } from '../host';
import { startHookEndpoint, type HookEndpoint } from './endpoint';
import { createExternalSessions, DEFAULT_APPROVAL_TIMEOUT_MS, type ExternalSessions } from './externalSessions';

export interface HooksOptions {
  /** Where the hooks find the relay; without it only tests that know the port can post. */
  dataDir?: string;
  /** How long a permission request waits for the phone before the terminal asks (ms). */
  approvalTimeoutMs?: number;
}

export interface ExternalHooks {
  sessions: ExternalSessions;
  endpoint: HookEndpoint;
  close(): Promise<void>;
}

export async function startExternalHooks(host: SessionHost, opts: HooksOptions): Promise<ExternalHooks> {
  const approvalTimeoutMs = opts.approvalTimeoutMs ?? DEFAULT_APPROVAL_TIMEOUT_MS;
  const sessions = createExternalSessions({ host, approvalTimeoutMs });
  const endpoint = await startHookEndpoint({ handle: sessions.handle, dataDir: opts.dataDir, approvalTimeoutMs });
  return {
    sessions,
    endpoint,
    async close() {
      sessions.close();
      await endpoint.close();
    },
  };
}
