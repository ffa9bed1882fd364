// The start-up as the shell sees it: whether the boot view or the setup
// screen shows (the start itself runs outside React, see appStart), and the
// release check once booted.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from '../ui/storeContext';
import type { ReleaseInfo } from '../ui/update/release';
import { startApp } from './appStart';
import type { ShellServices } from './services';

export interface Startup {
  /** False while the boot view shows. */
  booted: boolean;
  /** A relay is configured: loaded, adopted from a launch code, or answered on first run. */
  configured: boolean;
  /** `configured` as of now, for handlers that run before the next render. */
  isConfigured(): boolean;
  /** A newer release to offer, from the start-up check or an announcement. */
  releaseInfo: ReleaseInfo | undefined;
  dismissRelease(): void;
}

export function useStartup(services: ShellServices): Startup {
  const store = useStore();
  // The app starts this as its bundle loads; a shell mounted on its own starts it here.
  const [start] = useState(() => startApp(store, services));
  const { booted, configured } = useSyncExternalStore(start.subscribe, start.state, start.state);
  const [releaseInfo, setReleaseInfo] = useState<ReleaseInfo | undefined>(undefined);

  useEffect(() => start.attach(), [start]);

  useEffect(() => {
    services.setUpdateListener((info) =>
      setReleaseInfo((cur) => (cur !== undefined && cur.version === info.version ? cur : info)),
    );
    return () => services.setUpdateListener(null);
  }, [services]);

  useEffect(() => {
    if (!booted) return;
    let alive = true;
    const autoCheck = async () => {
      if (!(await services.shouldAutoCheck())) return;
      const result = await services.checkUpdate();
      if (result.status !== 'newer') return;
      if ((await services.getSkippedVersion()) === result.info.version) return;
      if (alive) setReleaseInfo(result.info);
    };
    autoCheck().catch(() => {});
    return () => {
      alive = false;
    };
  }, [booted, services]);

  const isConfigured = useCallback(() => start.state().configured, [start]);
  const dismissRelease = useCallback(() => setReleaseInfo(undefined), []);

  return { booted, configured, isConfigured, releaseInfo, dismissRelease };
}
