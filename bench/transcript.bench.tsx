// The transcript on screen: how many rows opening a 5,000-entry timeline
// builds, and how many renders a burst of streamed log frames costs once the
// store's publication throttle has coalesced it.
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { writeBenchFragment } from './fragment';
import type { SessionRecord, TimelineEntry } from '../src/core/types';
import { sessionDone, sessionWorking } from '../src/testing/fixtures';
import { createTestStore } from '../src/testing/testStore';
import { StoreProvider, useSession } from '../src/ui/storeContext';
import { sessionFlags } from '../src/detail/sessionView';
import { createFakeTimelineStore } from '../src/testing/detailHarness';
import { TranscriptView } from '../src/detail/transcript/TranscriptView';
import { useTranscriptShared } from '../src/detail/transcript/useTranscriptShared';
import type { RelayStoreApi } from '../src/core/api';

const ENTRIES = 5000;
const BURST = 25;
/**
 * 25 frames 5 ms apart span 125 ms, less than the 200 ms the throttle allows per publication.
 */
const FRAME_GAP_MS = 5;

/**
 * Reads the session from the store context, so a publication that changes it renders inside the
 * profiled tree and is counted. Draws nothing while the store has no session under `sid`.
 */
function Host({ sid }: { sid: string }) {
  const { session } = useSession(sid);
  const shared = useTranscriptShared();
  if (!session) return null;
  return (
    <TranscriptView
      sid={sid}
      view="all"
      active
      session={session}
      flags={sessionFlags(session, true)}
      showThinking
      bannerShown={false}
      bottomInset={0}
      shared={shared}
      onTaskRef={() => {}}
    />
  );
}

/**
 * React calls `onCommit` for each commit that renders something inside the Profiler, the first
 * mount included. The provider sits outside it.
 */
function mount(store: RelayStoreApi, sid: string, onCommit: () => void) {
  return render(
    <StoreProvider store={store}>
      <Profiler id="transcript" onRender={onCommit}>
        <Host sid={sid} />
      </Profiler>
    </StoreProvider>,
  );
}

test('rows built when opening a long timeline', () => {
  const entries = Array.from({ length: ENTRIES }, (_, i): TimelineEntry => ({
    ts: 1_700_000_000_000 + i,
    kind: 'assistant_text',
    text: `第 ${i} 条`,
    id: `e${i}`,
  }));
  const session: SessionRecord = { ...sessionDone };
  const fake = createFakeTimelineStore(session, entries);
  const view = mount(fake.store, session.session_id, () => {});
  // `getAllByTestId` throws when nothing matches, so an empty screen fails the test instead of
  // scoring a perfect 0. The count has to come before the unmount.
  const rows = screen.getAllByTestId('transcript-row').length;
  view.unmount();
  // Four decimals keep single rows visible: 100 rows give 0.02 and pass, 101 give 0.0202 and fail.
  // Two decimals would round both to 0.02.
  const ratio = Math.round((rows / ENTRIES) * 10000) / 10000;
  writeBenchFragment({
    name: 'transcript-open-rows',
    value: ratio,
    target: 0.02,
    pass: ratio <= 0.02,
    detail: `${rows} rows built for ${ENTRIES} entries`,
  });
});

test('renders per streamed burst', async () => {
  const t = createTestStore();
  await t.connectWith({ sessions: [{ ...sessionWorking }] });
  let commits = 0;
  const view = mount(t.store, 's-working', () => {
    commits++;
  });
  // Drops the commits of the mount, so only those of the burst count.
  commits = 0;
  // `act` applies the React updates queued inside it before returning, so `commits` is complete
  // afterwards.
  act(() => {
    for (let i = 0; i < BURST; i++) {
      // Every frame has the same id and a longer text, from 4 characters up to 100, as one growing
      // reply would.
      t.deliver({
        type: 'SESSION_LOG',
        session_id: 's-working',
        ts: t.clock.now(),
        payload: {
          kind: 'assistant_text',
          id: 'stream-1',
          text: '流式输出'.repeat(i + 1),
          streaming: true,
        },
      });
      t.clock.advance(FRAME_GAP_MS);
    }
    // Whatever the throttle still holds goes out now.
    t.clock.advance(200);
  });
  view.unmount();
  t.stopAll();
  // A burst spans BURST × FRAME_GAP_MS; the throttle allows one publication per 200 ms.
  const allowed = Math.ceil((BURST * FRAME_GAP_MS) / 200) + 1;
  // With these constants `allowed` is ceil(125 / 200) + 1 = 2, so a third commit fails.
  writeBenchFragment({
    name: 'transcript-burst-renders',
    value: commits,
    target: allowed,
    pass: commits <= allowed,
    detail: `renders for ${BURST} log frames ${FRAME_GAP_MS} ms apart`,
  });
});
