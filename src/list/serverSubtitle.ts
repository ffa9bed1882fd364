// The name of the selected server under the list's title.
import type { RelayStoreApi } from '../core/api';

/** The selected entry's trimmed name (else the first entry's); undefined when the read failed. */
export async function readServerSubtitle(store: RelayStoreApi): Promise<string | undefined> {
  try {
    const [servers, active] = await Promise.all([store.loadServers(), store.activeServerId()]);
    const entry = servers.find((s) => s.id === active) ?? servers[0];
    return typeof entry?.name === 'string' ? entry.name.trim() : '';
  } catch {
    return undefined;
  }
}
