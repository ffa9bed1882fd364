// The app's start-up and its life around it: the watch gateway, alerts and
// the foreground service wired to the store; preferences and the stored
// configuration read behind the boot view (or before the first render, see
// bootReads); a launch code adopted or the saved relay connected; the release check once booted; and, at each return
// to the foreground, a probe and a reconnect when a relay is configured.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { adoptConnectCode } from '../onboarding/launchCode';
import { useSnapshotField, useStore } from '../ui/storeContext';
import type { ReleaseInfo } from '../ui/update/release';
import { installAlerts } from './alerts';
import { handleAlertAction } from './alertAction';
import { bootReads, showsListAtOnce } from './bootReads';
import { keepForeground, type ForegroundKeeper } from './foreground';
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
  const connected = useSnapshotField('connected');
  const [reads] = useState(() => bootReads(store, services));
  const [atOnce] = useState(() => showsListAtOnce(reads));
  const [booted, setBooted] = useState(atOnce);
  const [configured, setConfigured] = useState(atOnce);
  const [releaseInfo, setReleaseInfo] = useState<ReleaseInfo | undefined>(undefined);

  const appState = useRef(services.appState.current());
  const configuredRef = useRef(atOnce);
  const keeper = useRef<ForegroundKeeper | null>(null);

  const markConfigured = useCallback(() => {
    configuredRef.current = true;
    setConfigured(true);
    keeper.current?.configured();
  }, []);

  // First run: the setup screen gives way as soon as a relay answers.
  useEffect(() => {
    if (connected && !configuredRef.current) markConfigured();
  }, [connected, markConfigured]);

  // A layout effect: the alerts are wired and the relay dialled before the
  // first list is painted, so the socket opens while the browser paints.
  useLayoutEffect(() => {
    let alive = true;
    services.startWatch(store);
    const isActive = () => appState.current === 'active';
    const clearAlerts = installAlerts(store, services, isActive);
    keeper.current = keepForeground(store, services, isActive);
    if (configuredRef.current) keeper.current.configured();
    const stopActions = services.onAlertAction((action) => handleAlertAction(store, action));
    services.setUpdateListener((info) =>
      setReleaseInfo((cur) => (cur !== undefined && cur.version === info.version ? cur : info)),
    );

    const autoCheck = async () => {
      if (!(await services.shouldAutoCheck())) return;
      const result = await services.checkUpdate();
      if (result.status !== 'newer') return;
      if ((await services.getSkippedVersion()) === result.info.version) return;
      if (alive) setReleaseInfo(result.info);
    };

    const start = async () => {
      const { config, launchCode: code } = await reads.done;
      if (!alive) return;
      // Opened with a connect code (the demo's address): that server is
      // saved and connected straight away, no setup screen to fill in.
      const adopted = code !== undefined && (await adoptConnectCode(store, code).catch(() => false));
      if (!alive) return;
      if (adopted) {
        markConfigured();
      } else if (config) {
        markConfigured();
        store.connect();
      }
      setBooted(true);
      autoCheck().catch(() => {});
    };
    void start();

    return () => {
      alive = false;
      clearAlerts();
      keeper.current?.stop();
      keeper.current = null;
      stopActions();
      services.setUpdateListener(null);
    };
  }, [services, store, reads, markConfigured]);

  useEffect(
    () =>
      services.appState.subscribe((state) => {
        appState.current = state;
        if (state !== 'active') return;
        keeper.current?.foreground();
        store.resumeProbe();
        if (configuredRef.current && !store.getSnapshot().connected) store.connect();
      }),
    [services, store],
  );

  const isConfigured = useCallback(() => configuredRef.current, []);
  const dismissRelease = useCallback(() => setReleaseInfo(undefined), []);

  return { booted, configured, isConfigured, releaseInfo, dismissRelease };
}
