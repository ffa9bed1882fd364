// The app's start, outside React: the watch gateway, the alerts, the
// foreground service and the alerts' decision buttons are wired to the store
// first; then the display preferences and the saved configuration are read,
// and a launch code is adopted or the saved relay dialled. The boot view
// shows until the relay's first answer (its snapshot, or a failed attempt),
// for at most FIRST_ANSWER_WAIT_MS: the list then comes up with its cards in
// one render instead of empty first. The app calls this as its bundle loads,
// so on a browser, where storage answers at once, the socket opens while the
// rest of start-up runs.
// On a first run the setup screen gives way as soon as a relay answers. The
// start also follows the app's returns to the foreground: a probe, and a
// reconnect when a relay is configured. One start per store.
import type { RelayStoreApi } from '../core/api';
import { adoptConnectCode } from '../onboarding/launchCode';
import { handleAlertAction } from './alertAction';
import { installAlerts } from './alerts';
import { keepForeground } from './foreground';
import type { ShellServices } from './services';

export interface StartState {
  /** The reads are done and the start has chosen a screen; the boot view shows until then. */
  booted: boolean;
  /** A relay is configured: loaded, adopted from a launch code, or answered on first run. */
  configured: boolean;
}

export interface AppStart {
  state(): StartState;
  /** Calls `fn` at every change of `state()`; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void;
  /**
   * Keeps the start running for a view: a stopped start is wired and begun
   * again (an effect that React ran twice). Returns the function that stops it.
   */
  attach(): () => void;
  /** Undoes the wiring; nothing is dialled after this. */
  stop(): void;
}

type StartServices = Omit<ShellServices, 'onLink' | 'onBackPress'>;

/** The longest the boot view waits for the relay's first answer; the list then shows without it. */
export const FIRST_ANSWER_WAIT_MS = 300;

/**
 * Settles at the relay's first answer to the dial that follows: sessions, a
 * publication after the one that brought the connection up (the relay's
 * snapshot follows the opening, even when it holds no sessions), or a failed
 * attempt; else after `FIRST_ANSWER_WAIT_MS`.
 */
function firstAnswer(store: Pick<RelayStoreApi, 'getSnapshot' | 'subscribe'>): { done: Promise<void>; cancel(): void } {
  let cancel = () => {};
  const done = new Promise<void>((resolve) => {
    let openedAt: number | undefined;
    const finish = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    cancel = finish;
    const check = () => {
      const snap = store.getSnapshot();
      if (snap.sessions.length > 0 || snap.connState === 'offline' || snap.connState === 'reconnecting') finish();
      else if (snap.connected && openedAt === undefined) openedAt = snap.version;
      else if (snap.connected && openedAt !== undefined && snap.version > openedAt) finish();
    };
    const timer = setTimeout(finish, FIRST_ANSWER_WAIT_MS);
    // Publications only: the state read from storage before the dial is no answer.
    const unsubscribe = store.subscribe(check);
  });
  return { done, cancel };
}

const starts = new WeakMap<RelayStoreApi, AppStart>();

export function startApp(store: RelayStoreApi, services: StartServices): AppStart {
  const known = starts.get(store);
  if (known) return known;

  let state: StartState = { booted: false, configured: false };
  const listeners = new Set<() => void>();
  const change = (next: Partial<StartState>) => {
    state = { ...state, ...next };
    for (const fn of [...listeners]) fn();
  };

  /** Wires everything and begins the reads; returns the function that undoes it. */
  const run = (): (() => void) => {
    let alive = true;
    let appState = services.appState.current();
    const isActive = () => appState === 'active';

    services.startWatch(store);
    const clearAlerts = installAlerts(store, services, isActive);
    const keeper = keepForeground(store, services, isActive);
    if (state.configured) keeper.configured();
    const stopActions = services.onAlertAction((action) => handleAlertAction(store, action));
    const stopAppState = services.appState.subscribe((next) => {
      appState = next;
      if (next !== 'active') return;
      keeper.foreground();
      store.resumeProbe();
      if (state.configured && !store.getSnapshot().connected) store.connect();
    });

    const markConfigured = () => {
      if (!alive || state.configured) return;
      change({ configured: true });
      keeper.configured();
    };
    // First run: the setup screen gives way as soon as a relay answers.
    const stopFirstRun = store.subscribe(() => {
      if (store.getSnapshot().connected) markConfigured();
    });

    const boot = async () => {
      // A preference read never holds the app at the boot view.
      await services.loadDisplaySettings().catch(() => {});
      const config = await store.loadConfig().catch(() => undefined);
      const code = services.takeLaunchCode();
      if (!alive) return;
      // Followed from before the dial, so an answer that comes at once counts.
      const answer = firstAnswer(store);
      // Opened with a connect code (the demo's address): that server is saved
      // and connected straight away, no setup screen to fill in.
      const adopted = code !== undefined && (await adoptConnectCode(store, code).catch(() => false));
      if (!alive) {
        answer.cancel();
        return;
      }
      if (adopted) {
        markConfigured();
      } else if (config) {
        markConfigured();
        store.connect();
      } else {
        answer.cancel();
      }
      await answer.done;
      if (alive && !state.booted) change({ booted: true });
    };
    void boot();

    return () => {
      alive = false;
      clearAlerts();
      keeper.stop();
      stopActions();
      stopAppState();
      stopFirstRun();
    };
  };

  let teardown: (() => void) | undefined = run();
  const start: AppStart = {
    state: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    attach() {
      teardown ??= run();
      return start.stop;
    },
    stop() {
      teardown?.();
      teardown = undefined;
    },
  };
  starts.set(store, start);
  return start;
}
