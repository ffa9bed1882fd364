// The thin wrapper over "RelayNotify" and the notification permission. Nothing
// here fails towards the caller: a missing component, a failing call or a
// refused permission leaves the app working without the service or the alerts.
import { PermissionsAndroid, Platform, type Rationale } from 'react-native';
import { RelayNotify, type RelayNotifyNative } from '../../modules/relay-notify';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** POST_NOTIFICATIONS became a runtime permission in Android 13. */
const NOTIF_PERMISSION_API = 33;

const RATIONALE: Rationale = {
  title: '通知权限',
  message: '会话等待确认时向你发送提醒',
  buttonPositive: '允许',
  buttonNegative: '拒绝',
};

export interface NotifyDeps {
  native: RelayNotifyNative | null;
  os: string;
  apiLevel: number;
  /** Asks for a runtime permission, first showing the rationale when Android says one is due. */
  requestPermission(permission: string, rationale: Rationale): Promise<unknown>;
}

export interface Notifier {
  fgSupported(): boolean;
  startForegroundService(): void;
  stopForegroundService(): void;
  notifyAlert(title: string, body: string): void;
  updateForeground(text: string): void;
  ensureNotifPermission(): Promise<void>;
}

export function createNotifier(deps: NotifyDeps): Notifier {
  const { native } = deps;

  // Fire and forget: the component answers later or not at all, and a
  // synchronous throw or a rejection are both dropped here.
  function call(run: (m: RelayNotifyNative) => Promise<void> | void): void {
    if (!native) return;
    try {
      const pending = run(native);
      if (pending && typeof pending.then === 'function') pending.then(undefined, () => {});
    } catch {
      // the component refused; nothing to tell the user
    }
  }

  return {
    fgSupported: () => native !== null,
    startForegroundService: () => call((m) => m.start()),
    stopForegroundService: () => call((m) => m.stop()),
    notifyAlert: (title, body) => call((m) => m.notify(title, body)),
    updateForeground: (text) => call((m) => m.update(text)),
    async ensureNotifPermission() {
      if (deps.os !== 'android' || deps.apiLevel < NOTIF_PERMISSION_API) return;
      try {
        await deps.requestPermission(POST_NOTIFICATIONS, RATIONALE);
      } catch {
        // a failed request counts like a refusal: no alerts, nothing shown
      }
    },
  };
}

const notifier = createNotifier({
  native: RelayNotify,
  os: Platform.OS,
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  requestPermission: (permission, rationale) =>
    PermissionsAndroid.request(permission as typeof PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, rationale),
});

export const {
  fgSupported,
  startForegroundService,
  stopForegroundService,
  notifyAlert,
  updateForeground,
  ensureNotifPermission,
} = notifier;
