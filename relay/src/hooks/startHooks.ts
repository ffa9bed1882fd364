// Terminal sessions for a relay: the hook-attached sessions, the loopback
// endpoint their hooks post to, and the back-end that owns those sessions in
// the relay's registry (so a stored one still belongs to it after a restart).
import type { AgentBackend } from '../backend';
import type { SessionHost } from '../host';
import { startHookEndpoint } from './endpoint';
import { createExternalSessions, DEFAULT_APPROVAL_TIMEOUT_MS, type ExternalSessions } from './externalSessions';

const HOOKS_BACKEND = 'hooks';

export interface HooksOptions {
  /** Where the hooks find the relay; the relay's own data directory when absent. */
  dataDir?: string;
  /** How long a permission request waits for the phone before the terminal asks (ms). */
  approvalTimeoutMs?: number;
}

export interface ExternalHooks {
  sessions: ExternalSessions;
  /** Owns the sessions; their commands reach `sessions` directly (see commands.ts). */
  backend: AgentBackend;
}

export async function startExternalHooks(
  host: SessionHost,
  opts: HooksOptions,
  claim: (sid: string) => void,
): Promise<ExternalHooks> {
  const approvalTimeoutMs = opts.approvalTimeoutMs ?? DEFAULT_APPROVAL_TIMEOUT_MS;
  const sessions = createExternalSessions({ host, approvalTimeoutMs, claim });
  const endpoint = await startHookEndpoint({ handle: sessions.handle, dataDir: opts.dataDir, approvalTimeoutMs });
  return {
    sessions,
    backend: {
      name: HOOKS_BACKEND,
      remove: (sid) => sessions.remove(sid),
      async close() {
        sessions.close();
        await endpoint.close();
      },
    },
  };
}
