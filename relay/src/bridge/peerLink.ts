// One proven link to another bridge instance. Frames on it are counted in
// order: the receiver acks how many it has handled and nacks, at once, each
// one it found no socket for, so the sender knows the fate of every frame it
// sent.
import type { Socket } from 'node:net';

import { decodeFrame, decodeHint, decodeNumber, encodeCount, encodeFrame, encodeHint, KIND } from './peerWire';

/** What became of a frame sent on a link. */
export type Outcome = 'taken' | 'refused' | 'lost';

export interface PeerLink {
  isOpen(): boolean;
  /** `done` is called once: the peer handed it to a socket, had none for it (or it is too long for a link), or the link broke first. */
  sendFrame(key: string, text: string, done: (outcome: Outcome) => void): void;
}

export interface PeerHandlers {
  /** Gives a frame from a peer to the socket here that holds `key`; false when none does. */
  take(key: string, text: Buffer): boolean;
  /** The instance at the other end of `link` holds `key` and has delivered this instance's published frame `n`. */
  hinted(link: PeerLink, key: string, n: number): void;
}

export interface Link extends PeerLink {
  readonly peer: string;
  onMessage(kind: number, body: Buffer): void;
  hint(key: string, n: number): void;
  /** Ends it; frames whose fate is unknown are lost. */
  end(): void;
  /** True when frames wait on a peer that has acknowledged nothing for too long. */
  stalled(now: number): boolean;
}

// An ack rides on the next message the other way, or goes alone after this.
const ACK_DELAY_MS = 20;
// A link whose peer acknowledges nothing for this long is taken for dead.
export const SILENT_LINK_MS = 5000;

/** `limit` bounds a message on the link; `ended` learns when the link is gone. */
export function createLink(
  socket: Socket,
  peer: string,
  limit: number,
  handlers: () => PeerHandlers,
  ended: (link: Link) => void,
): Link {
  // Frames sent: the callback of each one not yet handled, by index from `base`.
  const waiting: (((o: Outcome) => void) | undefined)[] = [];
  let base = 0;
  let lastProgress = Date.now();
  // Frames received, and how many of them the peer has been told about.
  let received = 0;
  let acked = 0;
  let ackTimer: ReturnType<typeof setTimeout> | undefined;
  let open = true;

  const resolveUpTo = (count: number): void => {
    const handled = waiting.splice(0, Math.max(0, count - base));
    base += handled.length;
    for (const done of handled) done?.('taken');
  };
  const write = (buf: Buffer): void => {
    if (!open) return;
    // A peer that stopped reading would otherwise pile up frames here without bound.
    if (socket.writableLength > 4 * limit) return link.end();
    if (received > acked) {
      // After the message: a nack must reach the peer before the ack that counts its frame as handled.
      const ack = encodeCount(KIND.ack, received);
      acked = received;
      socket.write(Buffer.concat([buf, ack]));
    } else socket.write(buf);
  };
  const flushAck = (): void => {
    ackTimer = undefined;
    if (open && received > acked) {
      acked = received;
      socket.write(encodeCount(KIND.ack, received));
    }
  };

  const link: Link = {
    peer,
    isOpen: () => open,
    sendFrame(key, text, done) {
      if (!open) return done('lost');
      const frame = encodeFrame(key, text);
      // Re-encoding can make a frame longer than it came (`1e20` becomes 21 digits), and the peer
      // would cut the whole link for it; Redis carries such a frame instead.
      if (frame.length - 4 > limit) return done('refused');
      if (waiting.length === 0) lastProgress = Date.now();
      waiting.push(done);
      write(frame);
    },
    hint: (key, n) => write(encodeHint(key, n)),
    onMessage(kind, body) {
      if (kind === KIND.frame) {
        const frame = decodeFrame(body);
        if (!frame) return link.end();
        const index = received++;
        if (handlers().take(frame.key, frame.text)) {
          ackTimer ??= setTimeout(flushAck, ACK_DELAY_MS);
        } else write(encodeCount(KIND.nack, index));
      } else if (kind === KIND.ack) {
        const count = decodeNumber(body);
        if (count === undefined) return link.end();
        lastProgress = Date.now();
        resolveUpTo(count);
      } else if (kind === KIND.nack) {
        const index = decodeNumber(body);
        if (index === undefined) return link.end();
        lastProgress = Date.now();
        const slot = index - base;
        if (slot < 0 || slot >= waiting.length) return link.end();
        const done = waiting[slot];
        waiting[slot] = undefined;
        done?.('refused');
      } else if (kind === KIND.hint) {
        const hint = decodeHint(body);
        if (!hint) return link.end();
        handlers().hinted(link, hint.key, hint.n);
      } else link.end();
    },
    end() {
      if (!open) return;
      open = false;
      clearTimeout(ackTimer);
      socket.destroy();
      ended(link);
      for (const done of waiting.splice(0)) done?.('lost');
    },
    stalled: (now) => waiting.length > 0 && now - lastProgress > SILENT_LINK_MS,
  };
  return link;
}
