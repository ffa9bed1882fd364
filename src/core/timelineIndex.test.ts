import * as fc from 'fast-check';

import { ENTRY_FIELD_MAX, entryChars, TIMELINE_CAP, TIMELINE_CHARS_MAX } from './timeline';
import type { TimelineEntry } from './types';
import { sessionWorking } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';

const SID = sessionWorking.session_id;

/**
 * The timeline rules written as plainly as possible: newest match by id, else
 * append; then trim to the count, and drop the oldest while over the size
 * bound (the newest stays).
 */
function reference(list: TimelineEntry[], entry: TimelineEntry): TimelineEntry[] {
  let next: TimelineEntry[] | undefined;
  if (entry.id) {
    for (let i = list.length - 1; i >= 0 && !next; i--) {
      if (list[i].id === entry.id) next = list.map((e, k) => (k === i ? entry : e));
    }
  }
  next ??= [...list, entry].slice(-TIMELINE_CAP);
  while (next.length > 1 && next.reduce((n, e) => n + entryChars(e), 0) > TIMELINE_CHARS_MAX) next = next.slice(1);
  return next;
}

type Op = { t: 'log'; id: string | undefined; big: boolean } | { t: 'read' } | { t: 'publish' };

// About half the lines are new entries, so the timeline fills past the cap;
// few distinct ids, so updates hit entries at every age, also ones about to be dropped.
const idArb = fc.oneof(
  { weight: 4, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 4, arbitrary: fc.constantFrom('a', 'b', 'c', 'd') },
);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  // Now and then an entry of the largest size, so the size bound trims too, also by updates that grow an entry.
  {
    weight: 12,
    arbitrary: fc.tuple(idArb, fc.nat(29)).map(([id, k]) => ({ t: 'log' as const, id, big: k === 0 })),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'read' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'publish' as const }) },
);

let t: TestStore;
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

describe('timeline updates by id', () => {
  it('match the plain rules across the cap, and a list once read never changes', async () => {
    t = createTestStore();
    await t.connectWith({ sessions: [sessionWorking] });
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        // Starting timelines of either kind: without ids, or with repeated ids as a snapshot may carry them.
        fc.array(fc.constantFrom(undefined, 'a', 'b'), { maxLength: 40 }),
        fc.array(opArb, {
          minLength: 2 * TIMELINE_CAP,
          maxLength: 3 * TIMELINE_CAP,
        }),
        async (startIds, ops) => {
          const start = startIds.map((id, i): TimelineEntry => ({
            ts: i + 1,
            kind: 'system',
            text: `s${i}`,
            ...(id ? { id } : {}),
          }));
          t.deliver({
            type: 'SNAPSHOT',
            ts: 1,
            payload: { sessions: [sessionWorking], logs: { [SID]: start } },
          });
          let model = t.store.timelineOf(SID).slice();
          const held: { list: TimelineEntry[]; copy: TimelineEntry[] }[] = [];
          for (const op of ops) {
            if (op.t === 'log') {
              n += 1;
              const payload = {
                ts: n,
                kind: 'assistant_text' as const,
                text: op.big ? `e${n}`.padEnd(ENTRY_FIELD_MAX, '.') : `e${n}`,
                ...(op.id !== undefined ? { id: op.id } : {}),
              };
              t.deliver({
                type: 'SESSION_LOG',
                session_id: SID,
                ts: n,
                payload,
              });
              model = reference(model, payload);
            } else if (op.t === 'read') {
              const list = t.store.timelineOf(SID);
              held.push({ list, copy: list.slice() });
            } else {
              t.clock.advance(200);
            }
          }
          expect(t.store.timelineOf(SID)).toEqual(model);
          for (const h of held) expect(h.list).toEqual(h.copy);
        },
      ),
      // Shrinking runs of a thousand steps takes minutes; the first failing run says enough.
      { seed: 20260101, numRuns: 12, endOnFailure: true },
    );
  });
});
