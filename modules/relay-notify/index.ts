// JS side of "RelayNotify". Absent (null) wherever the build has no such
// native module: the web build, Jest, or an Android build without it.
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface RelayNotifyNative {
  /** Enters the foreground-service state; harmless while already running. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Replaces the ongoing notification's text. */
  update(text: string): Promise<void>;
  /** Posts one alert notification, separate from the ongoing one. */
  notify(title: string, body: string): Promise<void>;
}

export const RelayNotify: RelayNotifyNative | null =
  requireOptionalNativeModule<RelayNotifyNative>('RelayNotify');
