// JS side of "Wear". Absent (null) wherever the build has no such native
// module: the web build, Jest, or an Android build without it.
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface WearSubscription {
  remove(): void;
}

export interface WearNative {
  /** Events come from the native side untyped; the adapter checks their shape. */
  addListener(event: 'onMessage', handler: (event: unknown) => void): WearSubscription;
  start(): Promise<void>;
  send(path: string, text: string): Promise<void>;
}

export const Wear: WearNative | null = requireOptionalNativeModule<WearNative>('Wear');
