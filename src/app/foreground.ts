// Keeps the foreground service running while a relay is connected, and its
// one-line status current.
import type { RelayStoreApi } from '../core/api';
import { foregroundText } from './foregroundText';

export interface ForegroundServices {
  ensureNotifPermission(): Promise<void>;
  fgSupported(): boolean;
  startForegroundService(): void;
  updateForeground(text: string): void;
}

/** Follows the store's publications; returns the unsubscribe function. */
export function watchForeground(store: RelayStoreApi, services: ForegroundServices): () => void {
  let wasConnected = false;
  let started = false;
  let lastText = '';
  let alive = true;

  const push = () => {
    if (!started) return;
    const text = foregroundText(store.getSnapshot());
    if (text === lastText) return;
    lastText = text;
    services.updateForeground(text);
  };

  const start = async () => {
    // The permission prompt comes first so the ongoing notification can show;
    // its answer does not matter, the service runs either way.
    await services.ensureNotifPermission().catch(() => {});
    if (!alive || !services.fgSupported()) return;
    services.startForegroundService();
    started = true;
    push();
  };

  const onPublish = () => {
    const { connected } = store.getSnapshot();
    if (connected && !wasConnected) void start();
    wasConnected = connected;
    push();
  };

  const unsubscribe = store.subscribe(onPublish);
  onPublish();
  return () => {
    alive = false;
    unsubscribe();
  };
}
