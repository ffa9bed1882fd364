/*
 * Tests the pure helpers behind task-done reports: titles and item lists taken from loosely typed
 * input, the bounded report queue, and the watermarks that are parsed, raised and pruned. Several
 * inputs are frozen, so a helper that changed its argument would throw.
 */
import {
  TASK_QUEUE_MAX,
  WATERMARK_MAX,
  doneItems,
  parseWatermark,
  pruneWatermark,
  pushReport,
  raiseWatermark,
  remainingCount,
  taskTitle,
} from './taskDone';
import type { TaskDoneReport } from './types';

test.each([
  [{ session_id: 's', title: 'T', action_summary: 'A' }, 'T'],
  [{ session_id: 's', title: '', action_summary: 'A' }, 'A'],
  [{ session_id: 's' }, '会话'],
])('taskTitle %#', (s, expected) => {
  expect(taskTitle(s)).toBe(expected);
});

test('report items: first 10 done texts, remaining counted, malformed gives nothing', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `item ${i}`);
  expect(doneItems(twelve)).toEqual(twelve.slice(0, 10));
  expect(doneItems('x')).toEqual([]);
  expect(remainingCount(['a', 'b', 'c'])).toBe(3);
  expect(remainingCount(3)).toBe(0);
});

// The queue starts full with ids 1 to 8, so adding 9 must drop 1 and leave the given array as it
// was.
test('a ninth report pushes out the oldest', () => {
  const report = (id: number): TaskDoneReport => ({
    id,
    sid: 's',
    title: 't',
    done: [],
    remaining: 0,
    ts: id,
    viewed: false,
  });
  const queue = Object.freeze(Array.from({ length: TASK_QUEUE_MAX }, (_, i) => report(i + 1)));
  expect(pushReport(queue, report(9)).map((r) => r.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  expect(queue).toHaveLength(TASK_QUEUE_MAX);
});

describe('watermarks', () => {
  test('pruning keeps the newest 60, newest first, ties in their order', () => {
    // The two ties and 59 newer entries make 61, one too many. Both ties are oldest, and the
    // stable sort keeps tieA ahead, so tieB falls off. The newest value is 1000 + 58.
    const w: Record<string, number> = { tieA: 500, tieB: 500 };
    for (let i = 0; i < WATERMARK_MAX - 1; i++) w[`s${i}`] = 1000 + i;
    const pruned = pruneWatermark(w);
    expect(Object.keys(pruned)).toHaveLength(WATERMARK_MAX);
    expect(pruned).not.toHaveProperty('tieB');
    expect(pruned.tieA).toBe(500);
    expect(Object.values(pruned)[0]).toBe(1000 + WATERMARK_MAX - 2);
  });

  test.each<[string | null, Record<string, number>]>([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['42', {}],
    ['{"a":5,"b":"6","c":null,"d":1.5}', { a: 5, d: 1.5 }],
    ['{"__proto__":7}', JSON.parse('{"__proto__":7}')],
  ])('parseWatermark(%p)', (text, expected) => {
    const w = parseWatermark(text);
    expect(w).toEqual(expected);
    // A stored "__proto__" has to become an ordinary own key and must not replace the prototype of
    // the result.
    expect(Object.getPrototypeOf(w)).toBe(Object.prototype);
  });

  test('raising gives a new watermark only when the time is newer', () => {
    const w = Object.freeze({ a: 10 });
    expect(raiseWatermark(w, 'a', 10)).toBe(w);
    expect(raiseWatermark(w, 'a', 11)).toEqual({ a: 11 });
    expect(raiseWatermark(w, 'b', 1)).toEqual({ a: 10, b: 1 });
    // Every plain object inherits toString, so without an own-property check the time would be
    // compared with a function and the entry never raised.
    expect(raiseWatermark(w, 'toString', 1)).toEqual({ a: 10, toString: 1 });
  });
});
