// The saved servers and the active one, as the store has them. Read when the
// form asks (on mount, after each change it makes) and again when a pairing
// finishes: that changes the stored entry, so its cloud mark shows at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServerEntry } from '../core/types';
import { useSnapshotField, useStore } from '../ui/storeContext';

export interface Registry {
  list: ServerEntry[];
  active: string | undefined;
}

export interface ServerRegistry {
  servers: ServerEntry[];
  activeId: string | undefined;
  /** Marks `id` active at once, before the store's next read. */
  setActiveId(id: string): void;
  /** Reads the store again; an empty registry when that fails. */
  reload(): Promise<Registry>;
}

export function useServerRegistry(): ServerRegistry {
  const store = useStore();
  const cloudMsg = useSnapshotField('cloudMsg');
  const [servers, setServers] = useState<ServerEntry[]>([]);
  const [activeId, setActiveId] = useState<string | undefined>(undefined);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async (): Promise<Registry> => {
    try {
      const [list, active] = await Promise.all([store.loadServers(), store.activeServerId()]);
      if (alive.current) {
        setServers(list);
        setActiveId(active);
      }
      return { list, active };
    } catch {
      return { list: [], active: undefined };
    }
  }, [store]);

  const seenCloudMsg = useRef(cloudMsg);
  useEffect(() => {
    if (seenCloudMsg.current === cloudMsg) return;
    seenCloudMsg.current = cloudMsg;
    void reload();
  }, [cloudMsg, reload]);

  return { servers, activeId, setActiveId, reload };
}
