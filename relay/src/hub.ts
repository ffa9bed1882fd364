// The relay's heart, independent of sockets: the state, the growing sequence
// number with its bounded replay log, the connected peers, command dedupe and
// acknowledgement, and every fault knob that bends what a peer receives.
import type { Clock } from './clock';
import { parseClientFrame, type AckFrame, type CommandFrame, type EventFrame, type Payload } from './protocol';
import { applyEvent, snapshotPayload, type RelayState } from './state';
import { createMemoryStore } from './store/memoryStore';
import type { DurableStore } from './store/types';

/** Knobs read at the moment they matter, so tests and the CLI may change them live. */
export interface RelayFaults {
  /** Swallow this many acknowledgements (the commands still run); counts down. */
  dropAcks: number;
  /** Hold every acknowledgement back this long (ms). */
  ackDelayMs: number;
  /** Leave plain and sealed pings unanswered. */
  ignorePings: boolean;
  /** After this many frames to one connection, send it nothing more (0: off). */
  silentAfterFrames: number;
  /** After this many frames to one LAN connection, close it (0: off). */
  closeAfterFrames: number;
  /** Put a malformed frame in front of every real one. */
  malformed: boolean;
  /** On the cloud channel, put a copy sealed with a wrong key in front of every real frame. */
  wrongKey: boolean;
  /** Refuse new LAN sockets, as if the phone had left the network (the cloud channel stays). */
  refuseLan: boolean;
  /** Close every LAN socket as soon as it is accepted, before sending it anything. */
  closeOnAttach: boolean;
  /** Answer every new connection with a snapshot, whatever its `last_seq`. */
  forceSnapshot: boolean;
  /** Send nothing to a connection whose `last_seq` the log cannot bridge (no snapshot either). */
  resumeWithoutSnapshot: boolean;
  /** Pad this many of the next LAN snapshots past what a phone takes in one frame; counts down. */
  oversizeSnapshots: number;
}

/** Padding that puts a snapshot past the phone's frame bound (16 Mi characters). */
export const OVERSIZE_PAD_CHARS = 17 * 1024 * 1024;

export function defaultFaults(): RelayFaults {
  return {
    dropAcks: 0,
    ackDelayMs: 0,
    ignorePings: false,
    silentAfterFrames: 0,
    closeAfterFrames: 0,
    malformed: false,
    wrongKey: false,
    refuseLan: false,
    closeOnAttach: false,
    forceSnapshot: false,
    resumeWithoutSnapshot: false,
    oversizeSnapshots: 0,
  };
}

/** One connected app: a LAN socket, or a phone behind the bridge after its hello. */
export interface Peer {
  readonly channel: 'lan' | 'cloud';
  send(frame: object): void;
  /** One of several kinds of garbage, picked by `variant`. */
  sendJunk(variant: number): void;
  /** The frame sealed with a key the app does not know (cloud only). */
  sendForged?(frame: object): void;
  close(): void;
}

export type CommandResult =
  { ok: true; ack?: Pick<AckFrame, 'cloud' | 'pair_code'>; effects?: () => void } | { ok: false; error: string };

export type CommandRunner = (command: CommandFrame, peer: Peer) => CommandResult;

export interface HubOptions {
  state: RelayState;
  clock: Clock;
  faults: RelayFaults;
  /** Longest replay log; a `last_seq` older than it gets a snapshot. */
  replayLimit?: number;
  /** Where the counter, the executed command ids and every event's effects are kept. */
  store?: DurableStore;
  /** The counter reached before a restart: numbering goes on from here. */
  initialSeq?: number;
}

export interface Hub {
  readonly state: RelayState;
  readonly faults: RelayFaults;
  readonly clock: Clock;
  /** Command id → how often it was carried out (never above 1 unless the relay restarted). */
  readonly executedCommands: Map<string, number>;
  /** The latest connection starts, newest last: how each was answered. */
  readonly attaches: AttachRecord[];
  seq(): number;
  emit(type: string, sessionId: string | undefined, payload: Payload): EventFrame;
  /** A new connection: a snapshot, or only what followed `lastSeq` when the log still holds it. */
  attach(peer: Peer, lastSeq: number): void;
  detach(peer: Peer): void;
  /** A parsed frame from a peer; anything unusable is ignored. */
  receive(peer: Peer, raw: unknown): void;
  peers(): Peer[];
  setRunner(run: CommandRunner): void;
  /** Drops every peer; with `resetSeq` the counter, the log and the seen command ids start over. */
  restart(resetSeq: boolean): void;
}

export interface AttachRecord {
  channel: 'lan' | 'cloud';
  lastSeq: number;
  /** True when a snapshot was sent, false when the log bridged the gap. */
  snapshot: boolean;
}

const SEEN_IDS_CAP = 5000;
const ATTACH_LOG_CAP = 100;
export const DUPLICATE_ERROR = 'duplicate command_id';
export const EXPIRED_ERROR = '命令已过期';
/**
 * A sealed command sent longer ago than this, or stamped this far ahead, is
 * refused: executed ids are kept far longer, so a bridge that recorded a
 * command can never have it run again.
 */
export const SEALED_COMMAND_WINDOW_MS = 10 * 60 * 1000;

interface PeerCounters {
  sent: number;
  silent: boolean;
}

export function createHub(opts: HubOptions): Hub {
  const { state, clock, faults } = opts;
  const replayLimit = opts.replayLimit ?? 1000;
  const store = opts.store ?? createMemoryStore();
  let seq = opts.initialSeq ?? 0;
  // What a phone saw before a restart may no longer hold (sessions came back
  // historical), so a `last_seq` from then is answered with a snapshot.
  let restoredSeq = seq;
  let log: EventFrame[] = [];
  const peers = new Map<Peer, PeerCounters>();
  const executedCommands = new Map<string, number>();
  const attaches: AttachRecord[] = [];
  let junkVariant = 0;
  let run: CommandRunner = () => ({ ok: false, error: 'relay not ready' });

  function deliver(peer: Peer, frame: object): void {
    const counters = peers.get(peer);
    if (!counters || counters.silent) return;
    if (faults.malformed) peer.sendJunk(junkVariant++);
    if (faults.wrongKey && peer.sendForged) peer.sendForged(frame);
    peer.send(frame);
    counters.sent++;
    if (faults.silentAfterFrames > 0 && counters.sent >= faults.silentAfterFrames) counters.silent = true;
    if (faults.closeAfterFrames > 0 && counters.sent >= faults.closeAfterFrames && peer.channel === 'lan') {
      peers.delete(peer);
      peer.close();
    }
  }

  function snapshot(peer: Peer): EventFrame {
    const payload: Payload = snapshotPayload(state);
    if (faults.oversizeSnapshots > 0 && peer.channel === 'lan') {
      faults.oversizeSnapshots--;
      payload.pad = 'x'.repeat(OVERSIZE_PAD_CHARS);
    }
    return { type: 'SNAPSHOT', seq, ts: clock.now(), payload };
  }

  // Undefined when the log cannot bridge the gap: `lastSeq` lies before the
  // oldest frame kept, or ahead of the counter (the relay started over).
  function replayAfter(lastSeq: number): EventFrame[] | undefined {
    if (lastSeq > seq || lastSeq <= restoredSeq) return undefined;
    const oldest = log.length > 0 ? (log[0].seq ?? 0) : seq + 1;
    if (lastSeq < oldest - 1) return undefined;
    return log.filter((f) => (f.seq ?? 0) > lastSeq);
  }

  function ack(peer: Peer, frame: AckFrame): void {
    if (faults.dropAcks > 0) {
      faults.dropAcks--;
      return;
    }
    if (faults.ackDelayMs > 0) clock.setTimeout(() => deliver(peer, frame), faults.ackDelayMs);
    else deliver(peer, frame);
  }

  function onCommand(peer: Peer, command: CommandFrame): void {
    const id = command.command_id;
    const now = clock.now();
    if (
      peer.channel === 'cloud' &&
      !(command.ts !== undefined && Math.abs(now - command.ts) <= SEALED_COMMAND_WINDOW_MS)
    ) {
      ack(peer, { type: 'COMMAND_ACK', command_id: id, ok: false, error: EXPIRED_ERROR });
      return;
    }
    if (store.seenCommand(id, now)) {
      ack(peer, { type: 'COMMAND_ACK', command_id: id, ok: false, error: DUPLICATE_ERROR });
      return;
    }
    executedCommands.set(id, (executedCommands.get(id) ?? 0) + 1);
    if (executedCommands.size > SEEN_IDS_CAP) {
      executedCommands.delete(executedCommands.keys().next().value as string);
    }
    let result: CommandResult;
    try {
      result = run(command, peer);
    } catch {
      result = { ok: false, error: 'relay internal error' };
    }
    if (!result.ok) {
      ack(peer, { type: 'COMMAND_ACK', command_id: id, ok: false, error: result.error });
      return;
    }
    ack(peer, { type: 'COMMAND_ACK', command_id: id, ok: true, ...result.ack });
    result.effects?.();
  }

  function attach(peer: Peer, lastSeq: number): void {
    if (faults.closeOnAttach && peer.channel === 'lan') {
      attaches.push({ channel: peer.channel, lastSeq, snapshot: false });
      if (attaches.length > ATTACH_LOG_CAP) attaches.shift();
      peer.close();
      return;
    }
    peers.set(peer, { sent: 0, silent: false });
    const missed = lastSeq > 0 && !faults.forceSnapshot ? replayAfter(lastSeq) : undefined;
    const carryOn = !missed && lastSeq > 0 && faults.resumeWithoutSnapshot && !faults.forceSnapshot;
    attaches.push({ channel: peer.channel, lastSeq, snapshot: !missed && !carryOn });
    if (attaches.length > ATTACH_LOG_CAP) attaches.shift();
    if (carryOn) return;
    if (!missed) deliver(peer, snapshot(peer));
    else for (const frame of missed) deliver(peer, frame);
  }

  return {
    state,
    faults,
    clock,
    executedCommands,
    attaches,
    seq: () => seq,
    emit(type, sessionId, payload) {
      seq++;
      const frame: EventFrame = {
        type,
        ...(sessionId !== undefined && { session_id: sessionId }),
        seq,
        ts: clock.now(),
        payload,
      };
      // Stored before anyone sees it: what a phone was shown survives a crash.
      store.saveEvent(seq, applyEvent(state, frame));
      log.push(frame);
      if (log.length > replayLimit) log = log.slice(log.length - replayLimit);
      for (const peer of [...peers.keys()]) deliver(peer, frame);
      return frame;
    },
    attach,
    detach(peer) {
      peers.delete(peer);
    },
    receive(peer, raw) {
      const frame = parseClientFrame(raw);
      if (!frame) return;
      if (frame.kind === 'hello') {
        attach(peer, frame.lastSeq);
        return;
      }
      if (!peers.has(peer)) {
        // A LAN peer is attached for its whole socket life; a phone behind the
        // bridge that talks without a hello (the relay restarted under it)
        // resumes from the `last_seq` of its ping, or just carries on.
        if (peer.channel === 'lan') return;
        if (frame.kind === 'sealedPing') attach(peer, frame.lastSeq);
        else peers.set(peer, { sent: 0, silent: false });
      }
      if (frame.kind === 'command') onCommand(peer, frame.command);
      else if (!faults.ignorePings) deliver(peer, { type: 'PONG', ts: clock.now() });
    },
    peers: () => [...peers.keys()],
    setRunner(next) {
      run = next;
    },
    restart(resetSeq) {
      for (const peer of [...peers.keys()]) {
        peers.delete(peer);
        peer.close();
      }
      if (resetSeq) {
        seq = 0;
        // A phone's last_seq may come from the numbering before, and once the new count passes it
        // the number alone looks bridgeable: only a snapshot is sure to be right from here on.
        restoredSeq = Number.POSITIVE_INFINITY;
        log = [];
        store.forgetCommands();
      }
    },
  };
}
