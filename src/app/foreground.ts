// Keeps the foreground service running while a relay is configured, and its
// one-line status current. Android refuses a start from the background, so
// the service is started while the app is in front: as soon as a server with
// a token exists, and again at every return to the front (harmless while it
// runs, and the retry after a refused start).
import type { RelayStoreApi } from '../core/api';
import { foregroundText } from './foregroundText';

export interface ForegroundServices {
  ensureNotifPermission(): Promise<void>;
  fgSupported(): boolean;
  /** True when Android accepted the start. */
  startForegroundService(): Promise<boolean>;
  updateForeground(text: string): void;
}

export interface ForegroundKeeper {
  /** A usable configuration exists from now on. */
  configured(): void;
  /** The app came back to the front. */
  foreground(): void;
  stop(): void;
}

export function keepForeground(
  store: RelayStoreApi,
  services: ForegroundServices,
  isActive: () => boolean,
): ForegroundKeeper {
  let configured = false;
  let asked = false;
  let starting = false;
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
    if (!alive || !configured || starting || !isActive() || !services.fgSupported()) return;
    starting = true;
    try {
      // The permission prompt comes first, once a run, so the ongoing
      // notification can show; its answer does not matter.
      if (!asked) {
        asked = true;
        await services.ensureNotifPermission().catch(() => {});
      }
      if (!alive || !isActive()) return;
      if (await services.startForegroundService()) {
        started = true;
        push();
      }
    } finally {
      starting = false;
    }
  };

  const unsubscribe = store.subscribe(push);
  return {
    configured() {
      configured = true;
      void start();
    },
    foreground() {
      void start();
    },
    stop() {
      alive = false;
      unsubscribe();
    },
  };
}
