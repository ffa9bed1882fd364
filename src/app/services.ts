// Everything the shell reaches outside React and the store, gathered in one
// record so a test can hand in fakes instead of the platform.
import { AppState, BackHandler, Linking } from 'react-native';
import type { RelayStoreApi } from '../core/api';
import { takeLaunchCode } from '../platform/launchLink';
import * as notify from '../platform/notify';
import type { AlertAction, WaitingAlert } from '../platform/notify';
import { vibrate } from '../platform/vibrate';
import { loadDisplaySettings } from '../ui/prefs';
import { setUpdateListener } from '../ui/update/announce';
import type { UpdateCheckResult } from '../ui/update/checkUpdate';
import type { ReleaseInfo } from '../ui/update/release';
import { getSkippedVersion, shouldAutoCheck } from '../ui/update/updatePrefs';
import { startWatchGateway } from './watch';

export interface AppStateSource {
  current(): string;
  /** Calls `fn` with every reported state; returns the unsubscribe function. */
  subscribe(fn: (state: string) => void): () => void;
}

export interface ShellServices {
  startWatch(store: RelayStoreApi): void;
  loadDisplaySettings(): Promise<void>;
  shouldAutoCheck(): Promise<boolean>;
  checkUpdate(): Promise<UpdateCheckResult>;
  getSkippedVersion(): Promise<string | undefined>;
  setUpdateListener(fn: ((info: ReleaseInfo) => void) | null): void;
  notifyAlert(title: string, body: string, sessionId?: string): void;
  notifyWaiting(alert: WaitingAlert): void;
  withdrawAlert(sessionId: string): void;
  /** Each press of an alert's decision button; returns the unsubscribe function. */
  onAlertAction(handler: (action: AlertAction) => void): () => void;
  ensureNotifPermission(): Promise<void>;
  fgSupported(): boolean;
  startForegroundService(): Promise<boolean>;
  updateForeground(text: string): void;
  /** The link the app was opened with, then each later one; returns the unsubscribe function. */
  onLink(handler: (url: string) => void): () => void;
  vibrate(pattern: number | number[]): void;
  appState: AppStateSource;
  /** A connect code the app was opened with, once; undefined when there is none. */
  takeLaunchCode(): string | undefined;
  /** Registers the hardware back handler (true = consumed); returns the unregister function. */
  onBackPress(handler: () => boolean): () => void;
}

export const platformShellServices: ShellServices = {
  startWatch: (store) => startWatchGateway(store),
  loadDisplaySettings,
  shouldAutoCheck: () => shouldAutoCheck(),
  // The release check runs after boot; its code is fetched then.
  checkUpdate: () => import('../ui/update/checkUpdate').then((m) => m.checkUpdate()),
  getSkippedVersion: () => getSkippedVersion(),
  setUpdateListener,
  notifyAlert: notify.notifyAlert,
  notifyWaiting: notify.notifyWaiting,
  withdrawAlert: notify.withdrawAlert,
  onAlertAction: notify.onAlertAction,
  ensureNotifPermission: notify.ensureNotifPermission,
  fgSupported: notify.fgSupported,
  startForegroundService: notify.startForegroundService,
  updateForeground: notify.updateForeground,
  vibrate,
  takeLaunchCode,
  appState: {
    current: () => AppState.currentState,
    subscribe(fn) {
      const sub = AppState.addEventListener('change', fn);
      return () => sub.remove();
    },
  },
  onLink(handler) {
    let alive = true;
    Linking.getInitialURL().then(
      (url) => {
        if (alive && url) handler(url);
      },
      () => {},
    );
    const sub = Linking.addEventListener('url', ({ url }) => handler(url));
    return () => {
      alive = false;
      sub.remove();
    };
  },
  onBackPress(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};
