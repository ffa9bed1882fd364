// The thin wrapper over "RelayNotify" and the notification permission. Nothing
// here fails towards the caller: a missing component, a failing call or a
// refused permission leaves the app working without the service or the alerts.
import { Alert, PermissionsAndroid, Platform } from 'react-native';
import { RelayNotify, type RelayNotifyNative } from '../../modules/relay-notify';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** POST_NOTIFICATIONS became a runtime permission in Android 13. */
const NOTIF_PERMISSION_API = 33;

export const RATIONALE = {
  title: '通知权限',
  message: '会话等待确认时向你发送提醒',
  allow: '允许',
  deny: '拒绝',
} as const;

export interface NotifyDeps {
  native: RelayNotifyNative | null;
  os: string;
  apiLevel: number;
  hasPermission(permission: string): Promise<boolean>;
  /** The system prompt itself. */
  requestPermission(permission: string): Promise<unknown>;
  /** Shows the explanation; true when the user chose to go on. */
  confirm(texts: typeof RATIONALE): Promise<boolean>;
  /** Where a failed service start is reported (never with secrets: only the error's code). */
  warn(message: string): void;
}

/** A waiting alert: its session and request, the texts, and whether it offers the decision buttons. */
export interface WaitingAlert {
  sessionId: string;
  requestId: string;
  title: string;
  body: string;
  withActions: boolean;
}

/** A press of "允许" or "拒绝" on a waiting alert. */
export interface AlertAction {
  sessionId: string;
  requestId: string;
  decision: 'allow' | 'reject';
}

export interface Notifier {
  fgSupported(): boolean;
  /** True once Android accepted the start; false when it refused or there is no component. */
  startForegroundService(): Promise<boolean>;
  stopForegroundService(): void;
  /** A task-done alert; tapping it opens `sessionId` when given. */
  notifyAlert(title: string, body: string, sessionId?: string): void;
  notifyWaiting(alert: WaitingAlert): void;
  updateForeground(text: string): void;
  withdrawAlert(sessionId: string): void;
  /** Each well-formed press of an alert's decision button; returns the unsubscribe function. */
  onAlertAction(handler: (action: AlertAction) => void): () => void;
  ensureNotifPermission(): Promise<void>;
}

function asAlertAction(event: unknown): AlertAction | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { sessionId, requestId, decision } = event as Record<string, unknown>;
  if (typeof sessionId !== 'string' || sessionId === '') return undefined;
  if (typeof requestId !== 'string' || requestId === '') return undefined;
  if (decision !== 'allow' && decision !== 'reject') return undefined;
  return { sessionId, requestId, decision };
}

function errorCode(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'unknown';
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

  async function explanationDue(): Promise<boolean> {
    if (!native) return false;
    try {
      return (await native.shouldExplainPermission(POST_NOTIFICATIONS)) === true;
    } catch {
      return false;
    }
  }

  return {
    fgSupported: () => native !== null,
    async startForegroundService() {
      if (!native) return false;
      try {
        await native.start();
        return true;
      } catch (e) {
        deps.warn(`foreground service start refused (${errorCode(e)}); retried at the next foreground`);
        return false;
      }
    },
    stopForegroundService: () => call((m) => m.stop()),
    notifyAlert: (title, body, sessionId) => call((m) => m.notify(title, body, sessionId ?? null)),
    notifyWaiting: (a) => call((m) => m.notifyWaiting(a.sessionId, a.requestId, a.title, a.body, a.withActions)),
    updateForeground: (text) => call((m) => m.update(text)),
    withdrawAlert: (sessionId) => call((m) => m.withdraw(sessionId)),
    onAlertAction(handler) {
      if (!native) return () => {};
      const sub = native.addListener('onAlertAction', (event) => {
        const action = asAlertAction(event);
        if (action) handler(action);
      });
      return () => sub.remove();
    },
    async ensureNotifPermission() {
      if (deps.os !== 'android' || deps.apiLevel < NOTIF_PERMISSION_API) return;
      try {
        if (await deps.hasPermission(POST_NOTIFICATIONS)) return;
        // After a refusal Android wants the reason first; "拒绝" there ends
        // it, without the system prompt.
        if ((await explanationDue()) && !(await deps.confirm(RATIONALE))) return;
        await deps.requestPermission(POST_NOTIFICATIONS);
      } catch {
        // a failed request counts like a refusal: no alerts, nothing shown
      }
    },
  };
}

type AndroidPermission = typeof PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

const notifier = createNotifier({
  native: RelayNotify,
  os: Platform.OS,
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  hasPermission: (p) => PermissionsAndroid.check(p as AndroidPermission),
  requestPermission: (p) => PermissionsAndroid.request(p as AndroidPermission),
  confirm: (texts) =>
    new Promise((resolve) =>
      Alert.alert(
        texts.title,
        texts.message,
        [
          { text: texts.deny, style: 'cancel', onPress: () => resolve(false) },
          { text: texts.allow, onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      ),
    ),
  warn: (message) => console.warn(message),
});

export const {
  fgSupported,
  startForegroundService,
  stopForegroundService,
  notifyAlert,
  notifyWaiting,
  updateForeground,
  withdrawAlert,
  onAlertAction,
  ensureNotifPermission,
} = notifier;
