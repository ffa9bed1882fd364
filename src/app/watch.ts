// The watch gateway: keeps the paired watch supplied with the session list on
// "/znr/sessions" and carries out its commands from "/znr/cmd".
import type { RelayStoreApi } from '../core/api';
import type { Clock, TimerHandle } from '../core/deps';
import { clock as platformClock } from '../platform/clock';
import { wearLink, type WearLink } from '../platform/wear';
import { watchCommand } from './watchCommand';
import { fingerprint, watchMessage, watchRecords, watchSessions, type WatchSession } from './watchList';

export const SESSIONS_PATH = '/znr/sessions';
export const CMD_PATH = '/znr/cmd';
/** Changes other than a status, a waiting flag or the set of sessions go out at most this often. */
export const MIN_GAP_MS = 5000;
/** The whole list goes out at least this often, changed or not. */
export const KEEPALIVE_MS = 30_000;

function requestIds(sessions: readonly WatchSession[]): Map<string, string> {
  const ids = new Map<string, string>();
  for (const s of sessions) {
    const rid = s.waiting_request?.request_id;
    if (rid !== undefined) ids.set(s.session_id, rid);
  }
  return ids;
}

/** What the gateway needs of the store. */
export type WatchStore = Pick<RelayStoreApi, 'getSnapshot' | 'subscribe' | 'send'>;

/** Runs the gateway over `link`; the returned function stops it. */
export function createWatchGateway(store: WatchStore, link: WearLink, clock: Clock): () => void {
  let lastSendAt = 0;
  let lastFingerprint: string | null = null;
  let lastText: string | null = null;
  let timer: TimerHandle | null = null;
  let stopped = false;
  // Sends are numbered so a late answer to an older send cannot overwrite a newer one.
  let sendSeq = 0;
  let deliveredSeq = 0;
  let delivered = new Map<string, string>();

  const build = () => {
    const list = watchSessions(store.getSnapshot());
    return { fp: fingerprint(list), ...watchMessage(list) };
  };

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const scheduleTrailing = () => {
    if (timer !== null || stopped) return;
    const wait = Math.max(0, lastSendAt + MIN_GAP_MS - clock.now());
    timer = clock.setTimeout(() => {
      timer = null;
      flush();
    }, wait);
  };

  function flush(built = build()): void {
    cancelTimer();
    lastSendAt = clock.now();
    lastFingerprint = built.fp;
    lastText = built.text;
    const seq = ++sendSeq;
    const shown = requestIds(built.sessions);
    let sending: Promise<void>;
    try {
      sending = link.send(SESSIONS_PATH, built.text);
    } catch (e) {
      sending = Promise.reject(e);
    }
    sending.then(
      () => {
        if (seq <= deliveredSeq) return;
        deliveredSeq = seq;
        delivered = shown;
      },
      () => {
        // The watch still shows an older list. Forget what was sent so the
        // next publication goes out (throttled) even if nothing changed; no
        // retry timer of its own, or a phone without a watch link would retry
        // forever. The keep-alive covers a quiet store.
        if (seq === sendSeq) lastText = null;
      },
    );
  }

  const onSnapshot = () => {
    const built = build();
    if (built.fp === lastFingerprint && built.text === lastText) return;
    if (built.fp !== lastFingerprint || clock.now() - lastSendAt >= MIN_GAP_MS) flush(built);
    else scheduleTrailing();
  };

  link.onMessage(({ path, text }) => {
    if (stopped || path !== CMD_PATH || text === '') return;
    const command = watchCommand(text, watchRecords(store.getSnapshot()), (sid) => delivered.get(sid));
    if (command) store.send(command.type, command.payload);
  });
  link.start();
  const unsubscribe = store.subscribe(onSnapshot);
  // The keep-alive runs on its own for the whole run: nothing it meets (a
  // record that cannot be sent, a link that throws) may escape and end it.
  const keepalive = clock.setInterval(() => {
    try {
      flush();
    } catch {
      // the next tick or publication tries again
    }
  }, KEEPALIVE_MS);

  return () => {
    stopped = true;
    unsubscribe();
    clock.clearInterval(keepalive);
    cancelTimer();
  };
}

let started = false;

/** Starts the gateway once per process; without a watch link it does nothing. */
export function startWatchGateway(
  store: WatchStore,
  link: WearLink | null = wearLink,
  clock: Clock = platformClock,
): void {
  if (!link || started) return;
  started = true;
  createWatchGateway(store, link, clock);
}
