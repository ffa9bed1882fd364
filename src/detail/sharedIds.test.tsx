/*
 * Renders the detail screen on a store in aggregate mode that is connected to two fake relays,
 * both listing a session with the same id. The setup connects them one after the other, and each
 * socket has to be picked up right after its own connection, before the next one becomes the last.
 * Each case then opens one of the twins by its composite key and follows the title, the logged
 * answer and a sent message to see that none of them crosses over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { sessionKey } from '../core/sessionKey';
import type { SessionRecord, TimelineEntry } from '../core/types';
import type { FakeSocket } from '../testing/fakeSocket';
import { copyOf, sessionWorking } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';
import type { BackRequestRef } from '../ui/back';
import { StoreProvider } from '../ui/storeContext';
import { ThemeProvider } from '../ui/theme';
import { DetailScreen } from './DetailScreen';

// The promise never settles, so a request made through this module stays pending and no late
// answer can redraw the screen in mid-test.
jest.mock('../platform/http', () => ({ fetchWithTimeout: () => new Promise(() => {}) }));
jest.mock('./VoiceButton', () => ({ VoiceButton: () => null }));

// Two different PCs in aggregate mode that both report a session of this id.
const SID = sessionWorking.session_id;
/**
 * Only the title changes; the spread keeps the fixture's session_id, which is what makes the two
 * relays collide.
 */
const working = (title: string): SessionRecord => ({ ...copyOf(sessionWorking), title });
const said = (text: string): TimelineEntry[] => [{ ts: 1, kind: 'assistant_text', text }];

let t: TestStore;
let study: FakeSocket;
let office: FakeSocket;
beforeEach(async () => {
  jest.useRealTimers();
  t = createTestStore();
  t.store.setAggregate(true);
  await t.connectWith({
    serverId: 'a',
    sessions: [working('书房的'), { ...working('x'), session_id: 'a-1' }],
    logs: { [SID]: said('书房的回答') },
  });
  study = t.lastSocket();
  await t.connectWith({
    serverId: 'b',
    wsUrl: 'ws://10.0.0.9:8787/ws',
    sessions: [working('办公室的'), { ...working('y'), session_id: 'b-1' }],
    logs: { [SID]: said('办公室的回答') },
  });
  office = t.lastSocket();
  // Both connections are awaited under real timers; the fake ones take over only for the render
  // that follows.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  expect(t.stopAll()).toBe(0);
});

const messagesOn = (ws: FakeSocket) =>
  ws
    .sentFrames()
    .filter((f) => f.type === 'COMMAND_MESSAGE')
    .map((f) => f.payload);

// The sockets are passed as functions because this table is built while the tests are being
// declared, before beforeEach has assigned either variable.
it.each([
  ['a', '书房的', '书房的回答', () => study, () => office],
  ['b', '办公室的', '办公室的回答', () => office, () => study],
])('the detail of the session of %s shows that one and sends to its relay alone', (src, title, answer, own, other) => {
  const backRef: BackRequestRef = { current: null };
  render(
    <ThemeProvider>
      <StoreProvider store={t.store}>
        <DetailScreen sid={sessionKey({ src, session_id: SID })} onBack={() => undefined} backRef={backRef} />
      </StoreProvider>
    </ThemeProvider>,
  );
  expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  expect(screen.getByText(answer)).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('composer-input'), '继续');
  fireEvent.press(screen.getByLabelText('发送'));
  // Comparing the whole list also catches a message sent twice.
  expect(messagesOn(own())).toEqual([expect.objectContaining({ session_id: SID, text: '继续' })]);
  expect(messagesOn(other())).toEqual([]);
});
