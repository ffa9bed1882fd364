import type { TodoItem } from '../../core/types';
import { scrollThumb, selectTodos } from './todoSelection';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
/**
 * `age` gives milliseconds before NOW. For undefined the item has no `updated_at` at all, and one
 * such item switches the day window off for the whole list, as the third case shows.
 */
const done = (n: number, age: (i: number) => number | undefined): TodoItem[] =>
  Array.from({ length: n }, (_, i) => {
    const at = age(i);
    return {
      id: i + 1,
      content: `done ${i + 1}`,
      status: 'completed',
      ...(at !== undefined ? { updated_at: NOW - at } : {}),
    };
  });
const pending = (n: number): TodoItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, content: `todo ${i}`, status: 'pending' }));

describe('selectTodos', () => {
  it.each<[string, TodoItem[], number, number, string]>([
    ['30 recent done, 5 pending', [...done(30, () => HOUR), ...pending(5)], 15, 20, '已完成 15/30 · 近1天·最新15'],
    ['3 of 20 done within a day', done(20, (i) => (i >= 17 ? HOUR : 30 * HOUR)), 3, 3, '已完成 3/20 · 近1天'],
    ['one done item without time', done(20, (i) => (i === 4 ? undefined : HOUR)), 15, 15, '已完成 15/20 · 最新15'],
    ['all done items shown', done(4, () => HOUR), 4, 4, '已完成 4/4'],
    ['all done items older than a day', done(5, () => 48 * HOUR), 0, 0, '已完成 0/5 · 近1天'],
  ])('%s', (_case, todos, shownDone, listed, label) => {
    const sel = selectTodos(todos, [], NOW);
    expect(sel.shownDone).toBe(shownDone);
    expect(sel.listed).toHaveLength(listed);
    expect(sel.labels.completed).toBe(label);
  });

  // Of 17 finished items the last 15 stay, so the list begins at "done 3". The unknown status
  // comes last, and the hidden "p2" leaves one pending item.
  it('keeps the newest finished items and orders by status, stably', () => {
    const todos: TodoItem[] = [
      { content: 'p1', status: 'pending' },
      { content: 'odd', status: 'blocked' as TodoItem['status'] },
      { content: 'w1', status: 'in_progress' },
      ...done(17, () => HOUR),
      { content: 'p2', status: 'pending' },
      { content: 'w2', status: 'in_progress' },
    ];
    const sel = selectTodos(todos, ['p2'], NOW);
    expect(sel.listed.map((t) => t.content)).toEqual([
      ...Array.from({ length: 15 }, (_, i) => `done ${i + 3}`),
      'w1',
      'w2',
      'p1',
      'odd',
    ]);
    expect(sel.labels.in_progress).toBe('进行中 2');
    expect(sel.labels.pending).toBe('待开始 1');
  });
});

describe('scrollThumb', () => {
  // 400 × 400 / 1600 = 100, and 400 - 100 - 4 = 296. An overflow of exactly 8 still counts as
  // fitting.
  it.each([
    ['content fits', 408, 400, null],
    ['not measured', 0, 400, null],
    ['proportional', 1600, 400, { height: 100, travel: 296, range: 1200 }],
    ['at least 28 high', 100_000, 400, { height: 28, travel: 368, range: 99_600 }],
  ])('%s', (_case, content, visible, expected) => {
    expect(scrollThumb(content, visible)).toEqual(expected);
  });
});
