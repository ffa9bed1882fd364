// A snapshot stays within what the phone takes in one frame, however much
// the timelines hold, and gives up the oldest bulk first.
import type { TimelineEntry } from '../../src/core/types';

import { createState, snapshotPayload, SNAPSHOT_BUDGET_CHARS } from './state';

it('drops full texts, details and diffs of the oldest entries until the snapshot fits', () => {
  const bulky = (i: number): TimelineEntry => ({
    ts: 1000 + i,
    kind: 'tool_result',
    text: `结果 ${i}`,
    detail: '细'.repeat(60_000),
    diff: ['+a'],
  });
  const sessions = ['a', 'b'].map((id) => ({ session_id: id, status: 'DONE' }) as never);
  const state = createState(sessions, {
    a: Array.from({ length: 80 }, (_, i) => bulky(2 * i)),
    b: Array.from({ length: 80 }, (_, i) => bulky(2 * i + 1)),
  });

  const { logs } = snapshotPayload(state);
  expect(JSON.stringify({ sessions, logs }).length).toBeLessThanOrEqual(SNAPSHOT_BUDGET_CHARS);
  // Newest keep their detail, oldest lost it, every entry is still there with its text.
  expect(logs.a.at(-1)?.detail).toBeDefined();
  expect(logs.b[0].detail).toBeUndefined();
  expect(logs.a.map((e) => e.text)).toEqual(state.timelines.get('a')?.map((e) => e.text));
  expect(state.timelines.get('b')?.[0].detail).toHaveLength(60_000);
});
