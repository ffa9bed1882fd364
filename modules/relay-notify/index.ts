// JS side of "RelayNotify". Absent (null) wherever the build has no such
// native module: the web build, Jest, or an Android build without it.
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface RelayNotifySubscription {
  remove(): void;
}

export interface RelayNotifyNative {
  /** Enters the foreground-service state; harmless while already running. Rejects when Android refuses. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Replaces the ongoing notification's text. */
  update(text: string): Promise<void>;
  /** Posts one alert notification, separate from the ongoing one; a tap opens the session when given. */
  notify(title: string, body: string, sessionId: string | null): Promise<void>;
  /** Posts (or replaces) the waiting alert of a session, with "允许" / "拒绝" when `withActions`. */
  notifyWaiting(sessionId: string, requestId: string, title: string, body: string, withActions: boolean): Promise<void>;
  /** Withdraws the waiting alert of a session. */
  withdraw(sessionId: string): Promise<void>;
  /** Whether Android asks for an explanation before the permission prompt. */
  shouldExplainPermission(permission: string): Promise<boolean>;
  /** Starts the system package installer on a content address; resolves once it started. */
  installPackage(contentUri: string): Promise<void>;
  /** One wake-up ("onClockWake") after `delayMs`, replacing a pending one. */
  armClock(delayMs: number): void;
  disarmClock(): void;
  /** Events come from the native side untyped; the adapters check their shape. */
  addListener(event: 'onClockWake' | 'onAlertAction', handler: (event: unknown) => void): RelayNotifySubscription;
}

export const RelayNotify: RelayNotifyNative | null = requireOptionalNativeModule<RelayNotifyNative>('RelayNotify');
