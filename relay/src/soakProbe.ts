// Seams for the fault soak: the core's Deps wrapped so that every timer and
// socket it holds can be counted, and every frame it sends or is handed
// (after unsealing, on the cloud channel) can be watched, without reaching
// into the store itself.
import type { Clock, Deps, NaclLike, SocketLike, TimerHandle } from '../../src/core/deps';

export interface WireWatcher {
  /** A frame the core put on a socket, in the clear (before sealing). */
  outgoing(frame: unknown): void;
  /** A frame that reached the core's handler of a current socket (after unsealing). */
  incoming(frame: unknown): void;
}

export interface Probe {
  deps: Deps;
  /** Timers of the core that are set and neither fired (one-shots) nor cleared. */
  liveTimers(): number;
  /** Sockets the core opened that have not closed yet. */
  liveSockets(): number;
  /** Sockets the core opened since it started. */
  openedSockets(): number;
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

function countingClock(inner: Clock, live: Set<TimerHandle>): Clock {
  return {
    now: () => inner.now(),
    setTimeout(fn, ms) {
      const handle: TimerHandle = inner.setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      inner.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = inner.setInterval(fn, ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      inner.clearInterval(handle);
    },
  };
}

function watchedNacl(inner: NaclLike, watch: WireWatcher): NaclLike {
  return {
    ...inner,
    after(message, nonce, key) {
      watch.outgoing(parse(utf8.decode(message)));
      return inner.after(message, nonce, key);
    },
    openAfter(box, nonce, key) {
      const plain = inner.openAfter(box, nonce, key);
      // The core unseals only what arrived on its current socket.
      if (plain) watch.incoming(parse(utf8.decode(plain)));
      return plain;
    },
  };
}

export function createProbe(base: Deps, watch: WireWatcher): Probe {
  const timers = new Set<TimerHandle>();
  let sockets = 0;
  let opened = 0;

  function openSocket(url: string): SocketLike {
    const inner = base.openSocket(url);
    sockets++;
    opened++;
    let closed = false;
    const outer: SocketLike = {
      get readyState() {
        return inner.readyState;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send(data) {
        watch.outgoing(parse(data));
        inner.send(data);
      },
      close: () => inner.close(),
    };
    inner.onopen = (ev) => outer.onopen?.(ev);
    inner.onerror = (ev) => outer.onerror?.(ev);
    inner.onclose = (ev) => {
      if (!closed) {
        closed = true;
        sockets--;
      }
      outer.onclose?.(ev);
    };
    inner.onmessage = (ev) => {
      const handler = outer.onmessage;
      // A socket the core has let go of has no handler; what it receives never counts.
      if (!handler) return;
      watch.incoming(parse(ev.data));
      handler(ev);
    };
    return outer;
  }

  return {
    deps: {
      ...base,
      clock: countingClock(base.clock, timers),
      openSocket,
      nacl: watchedNacl(base.nacl, watch),
    },
    liveTimers: () => timers.size,
    liveSockets: () => sockets,
    openedSockets: () => opened,
  };
}
