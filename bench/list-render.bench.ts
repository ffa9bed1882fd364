// Session list redraws per publication: a 200-session list on the real store,
// fed relay events for one session at a time. Each publication rebuilds every
// row's inputs exactly as the list screen does and counts the rows whose
// memo check fails, i.e. the cards that would redraw. The figure is that
// count as a share of a full-list redraw (200 cards) in the same run.
import type { BenchResult } from './run';
import type { SessionRecord } from '../src/core/types';
import { orderSessions } from '../src/list/listModel';
import { rowInputs, sameRowInputs, type RowContext, type RowInputs } from '../src/list/rowInputs';
import { FIXTURE_NOW, sessionDone } from '../src/testing/fixtures';
import { createTestStore, type TestStore } from '../src/testing/testStore';

const SESSIONS = 200;
const EVENTS = 500;

const noop = () => {};

function context(t: TestStore): RowContext {
  const snap = t.store.getSnapshot();
  return {
    revisions: snap.revisions,
    merged: false,
    srcNames: new Map(),
    srcColors: new Map(),
    onOpen: noop,
    onRename: noop,
    onDelete: noop,
    revealSid: null,
    onReveal: noop,
    compact: false,
  };
}

/** Rows that redraw in each publication while `drive` runs. */
function redrawsPerPublication(t: TestStore, drive: () => void): { publications: number; redraws: number } {
  // The handlers are stable across publications, as the screen keeps them.
  const base = context(t);
  const rowsOf = (): Map<string, RowInputs> => {
    const snap = t.store.getSnapshot();
    const ctx = { ...base, revisions: snap.revisions };
    return new Map(orderSessions(snap.sessions).map((s) => [s.session_id, rowInputs(s, ctx)]));
  };
  let rows = rowsOf();
  let publications = 0;
  let redraws = 0;
  const stop = t.store.subscribe(() => {
    publications += 1;
    const next = rowsOf();
    for (const [sid, row] of next) {
      const before = rows.get(sid);
      if (!before || !sameRowInputs(before, row)) redraws += 1;
    }
    rows = next;
  });
  drive();
  stop();
  return { publications, redraws };
}

async function connected(): Promise<TestStore> {
  const t = createTestStore();
  const sessions: SessionRecord[] = Array.from({ length: SESSIONS }, (_, i) => ({
    ...sessionDone,
    session_id: `s${i}`,
    title: `会话 ${i}`,
    updated_at: FIXTURE_NOW - i * 1000,
  }));
  await t.connectWith({ sessions });
  return t;
}

function result(name: string, perPub: number, target: number, detail: string): BenchResult {
  const value = Number(perPub.toFixed(4));
  return { name, value, target, pass: value <= target, detail };
}

export default async function listRenderBench(): Promise<BenchResult[]> {
  const t = await connected();

  // One session changes per event, round the list: summaries and stats.
  const oneAtATime = redrawsPerPublication(t, () => {
    for (let i = 0; i < EVENTS; i++) {
      t.deliver({
        type: 'SESSION_UPDATED',
        session_id: `s${(i * 7) % SESSIONS}`,
        ts: FIXTURE_NOW + i,
        payload: { action_summary: `第 ${i} 步`, context_usage: 1000 + i },
      });
    }
  });

  // Publications that touch no session (a dismissed reminder, a cleared error).
  const noSession = redrawsPerPublication(t, () => {
    for (let i = 0; i < EVENTS; i++) t.store.dismissConfirm(`k${i}`);
  });

  t.stopAll();

  const shareOne = oneAtATime.redraws / oneAtATime.publications / SESSIONS;
  const shareNone = noSession.redraws / Math.max(1, noSession.publications) / SESSIONS;
  return [
    result(
      'list-redraw-one',
      shareOne,
      1 / SESSIONS,
      `${oneAtATime.redraws} card redraws over ${oneAtATime.publications} publications, full list ${SESSIONS}`,
    ),
    result(
      'list-redraw-none',
      shareNone,
      0,
      `${noSession.redraws} card redraws over ${noSession.publications} publications`,
    ),
  ];
}
