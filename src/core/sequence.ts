// Whether a numbered event continues the connection's numbering, repeats an
// event already applied, or shows that this phone and the relay no longer
// agree on the numbering (the relay started over, or sent a number far
// ahead). Only a resync by a fresh snapshot mends the last case: applying
// such an event, or dropping everything after it, would freeze the view.

/** A step forward larger than this is no live numbering: no relay emits that many events unseen. */
export const SEQ_JUMP_MAX = 10_000;
/** How many applied numbers are remembered to tell a repeat from a numbering that went back. */
export const SEQ_WINDOW = 256;

export type SeqVerdict = 'apply' | 'repeat' | 'lost';

/**
 * What identifies one event under its number: its time stamp, which a relay
 * that started over cannot repeat for a different event. A number, so the
 * check costs no string per frame; a frame without one is told by its kind.
 */
export type SeqMark = number | string;

export function seqMark(type: string, sid: string | undefined, ts: unknown): SeqMark {
  return typeof ts === 'number' ? ts : `${type}\u0000${sid ?? ''}`;
}

export function judgeSeq(lastSeq: number, seen: ReadonlyMap<number, SeqMark>, seq: number, mark: SeqMark): SeqVerdict {
  // Without a position yet (a snapshot carried no number), any number starts the count.
  if (lastSeq === 0) return 'apply';
  if (seq > lastSeq) return seq - lastSeq > SEQ_JUMP_MAX ? 'lost' : 'apply';
  return seen.get(seq) === mark ? 'repeat' : 'lost';
}

/** Remembers an applied number within the window; numbers mostly arrive in order, so the oldest goes first. */
export function noteSeq(seen: Map<number, SeqMark>, seq: number, mark: SeqMark): void {
  seen.set(seq, mark);
  if (seen.size > SEQ_WINDOW) {
    const oldest = seen.keys().next().value;
    if (oldest !== undefined) seen.delete(oldest);
  }
}
