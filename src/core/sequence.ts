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

function seqMark(type: string, sid: string | undefined, ts: unknown): SeqMark {
  return typeof ts === 'number' ? ts : `${type}\u0000${sid ?? ''}`;
}

/**
 * The last SEQ_WINDOW applied numbers and the mark of each, in a ring that
 * overwrites the oldest: one write per event, where a map that drops its
 * oldest key leaves a hole its next walk from the front has to skip.
 */
export class SeqWindow {
  private readonly seqs = new Float64Array(SEQ_WINDOW);
  private readonly marks = new Array<SeqMark>(SEQ_WINDOW).fill(0);
  /** Where the next number goes. */
  private head = 0;
  private count = 0;

  clear(): void {
    this.head = 0;
    this.count = 0;
  }

  note(seq: number, mark: SeqMark): void {
    this.seqs[this.head] = seq;
    this.marks[this.head] = mark;
    this.head = (this.head + 1) % SEQ_WINDOW;
    if (this.count < SEQ_WINDOW) this.count += 1;
  }

  /**
   * Judges the event numbered `seq` against the position `lastSeq` and
   * notes it when it is to be applied.
   */
  admit(lastSeq: number, seq: number, type: string, sid: string | undefined, ts: unknown): SeqVerdict {
    const mark = seqMark(type, sid, ts);
    const verdict = judge(lastSeq, this, seq, mark);
    if (verdict === 'apply') this.note(seq, mark);
    return verdict;
  }

  /** The mark last noted under `seq`, while it is within the window. */
  markOf(seq: number): SeqMark | undefined {
    for (let k = 1; k <= this.count; k++) {
      const i = (this.head - k + SEQ_WINDOW) % SEQ_WINDOW;
      if (this.seqs[i] === seq) return this.marks[i];
    }
    return undefined;
  }
}

function judge(lastSeq: number, seen: SeqWindow, seq: number, mark: SeqMark): SeqVerdict {
  // Without a position yet (a snapshot carried no number), any number starts the count.
  if (lastSeq === 0) return 'apply';
  if (seq > lastSeq) return seq - lastSeq > SEQ_JUMP_MAX ? 'lost' : 'apply';
  // Only a number at or behind the position is looked up: live frames never are.
  return seen.markOf(seq) === mark ? 'repeat' : 'lost';
}
