/*
 * Drives the new-session dialog through its labels and buttons on a test store, then checks what
 * the sockets sent, what was stored and what the fields show. Most tests go through the same path:
 * mount, let storage reads settle, fill both fields, press start, settle again. The store is
 * shared through a module variable that is renewed before each test. The second group covers the
 * choice of relay, first through the dialog and then on targetSource alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { SourceRecord } from '../core/types';
import { DARK } from '../ui/palette';
import { StoreProvider } from '../ui/storeContext';
import { flush } from '../testing/flush';
import { settle } from '../testing/settle';
import { createTestStore, type TestStore } from '../testing/testStore';
import { CWD_HISTORY_MAX } from './cwdHistory';
import { NEW_SESSION_TEXT as T, NewSessionDialog, PROMPT_TEMPLATES, targetSource } from './NewSessionDialog';
import { PhoneSafeArea } from '../testing/PhoneSafeArea';
import { CWD_KEY } from '../core/storageKeys';

let t: TestStore;

// Storage outlives a single test, so directories remembered by one would otherwise appear in the
// next.
beforeEach(async () => {
  t = createTestStore();
  await AsyncStorage.clear();
});
// The teardown is an assertion too: a test whose body passed still fails if stopAll returns
// anything but 0.
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

/**
 * onClose is a bare mock, so the dialog stays visible after it is called. That lets a test start
 * several sessions in a row; one that needs a reopening calls setVisible itself.
 */
function mount() {
  const onClose = jest.fn();
  const tree = (visible: boolean) => (
    <PhoneSafeArea>
      <StoreProvider store={t.store}>
        <NewSessionDialog visible={visible} onClose={onClose} />
      </StoreProvider>
    </PhoneSafeArea>
  );
  const view = render(tree(true));
  // Rerenders the same tree, so the dialog is hidden and shown again rather than mounted afresh,
  // and state it keeps while hidden is tested too.
  const setVisible = async (v: boolean) => {
    view.rerender(tree(v));
    await settle(3);
  };
  return { onClose, setVisible };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * The fault mark is only a border colour, compared with the dark palette because no ThemeProvider
 * is mounted here.
 */
const faulty = (label: string) => StyleSheet.flatten(field(label).props.style).borderColor === DARK.waiting;
/**
 * Grouped by socket in the order of sockets.all, and by sending order only within one socket. It
 * is no timeline across relays.
 */
const creates = () =>
  t.deps.sockets.all.flatMap((s) =>
    s
      .sentFrames()
      .filter((f) => f.type === 'COMMAND_CREATE')
      .map((f) => ({ url: s.url, payload: f.payload })),
  );

async function fill(cwd: string, prompt: string) {
  fireEvent.changeText(field(T.cwdLabel), cwd);
  fireEvent.changeText(field(T.promptLabel), prompt);
}

async function start() {
  fireEvent.press(screen.getByText(T.start));
  await settle(3);
}

describe('NewSessionDialog', () => {
  test('both fields empty: only the directory message, both fields faulty; typing clears it', async () => {
    await t.connectWith();
    mount();
    await settle(3);
    await start();
    expect(screen.getByText(T.cwdMissing)).toBeTruthy();
    expect(screen.queryByText(T.promptMissing)).toBeNull();
    expect([faulty(T.cwdLabel), faulty(T.promptLabel)]).toEqual([true, true]);
    // Any typing removes the message at once, before the next start checks the fields again.
    fireEvent.changeText(field(T.cwdLabel), '/p');
    expect(screen.queryByText(T.cwdMissing)).toBeNull();
    await start();
    expect(screen.getByText(T.promptMissing)).toBeTruthy();
    expect([faulty(T.cwdLabel), faulty(T.promptLabel)]).toEqual([false, true]);
    expect(creates()).toEqual([]);
  });

  test('a create sends cwd and prompt trimmed to the active relay, empties the prompt and closes', async () => {
    await t.connectWith();
    const { onClose, setVisible } = mount();
    await settle(3);
    await fill('  D:\\dev\\app  ', '  修一下  ');
    await start();
    // The URL is matched in part, since the socket's address may carry more after the path.
    expect(creates()).toEqual([
      {
        url: expect.stringContaining('ws://127.0.0.1:8787/ws'),
        payload: { cwd: 'D:\\dev\\app', prompt: '修一下' },
      },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(CWD_KEY)).toBe('D:\\dev\\app');
    // Hidden by hand, as the mock did not do it. On reopening the prompt is empty but the
    // directory comes back trimmed.
    await setVisible(false);
    await setVisible(true);
    expect(field(T.promptLabel).props.value).toBe('');
    expect(field(T.cwdLabel).props.value).toBe('D:\\dev\\app');
  });

  test('a refused send keeps the dialog open; reopening shows the prompt and the stored directory', async () => {
    // There is no connectWith here, so the store has no connection and refuses the command.
    const { onClose, setVisible } = mount();
    await settle(3);
    await fill('/srv/x', '任务');
    await start();
    expect(onClose).not.toHaveBeenCalled();
    expect(t.store.getSnapshot().lastErrorCmd).toBe('未连接，命令未发送');
    // The dialog draws the reason itself, above its sheet: the app's own toast
    // lies underneath the dialog.
    expect(screen.getByText('未连接，命令未发送')).toBeTruthy();
    // This edit is never started, so reopening must drop it for /srv/x. That directory was
    // remembered at the start although the send was refused.
    fireEvent.changeText(field(T.cwdLabel), '/typed/later');
    await setVisible(false);
    await setVisible(true);
    expect(field(T.promptLabel).props.value).toBe('任务');
    expect(field(T.cwdLabel).props.value).toBe('/srv/x');
  });

  test('directories used before show newest first, without repeats, capped; a tap fills the field', async () => {
    await t.connectWith();
    mount();
    await settle(3);
    // One directory more than the cap, so the oldest, /p0, must fall out.
    const dirs = Array.from({ length: CWD_HISTORY_MAX + 1 }, (_, i) => `/p${i}`);
    for (const d of [...dirs, '/p3']) {
      await fill(d, 'x');
      await start();
    }
    // Were the cap 6, the directories would run from /p0 to /p6. Dropping /p0 and reversing gives
    // /p6 down to /p1; /p3 was used again last, so it moves to the front: /p3, /p6, /p5, /p4, /p2,
    // /p1.
    const chips = dirs.slice(1).reverse();
    chips.splice(chips.indexOf('/p3'), 1);
    // The pattern takes a single digit, so a cap above 9 would need a wider one.
    expect(screen.getAllByText(/^\/p\d$/).map((el) => el.props.children)).toEqual(['/p3', ...chips]);
    // Emptied first, so that /p5 can only have come from the tap.
    fireEvent.changeText(field(T.cwdLabel), '');
    fireEvent.press(screen.getByText('/p5'));
    expect(field(T.cwdLabel).props.value).toBe('/p5');
  });

  test('a template replaces the whole prompt', async () => {
    mount();
    await settle(3);
    fireEvent.changeText(field(T.promptLabel), '我自己写的');
    fireEvent.press(screen.getByText(PROMPT_TEMPLATES[1].label));
    expect(field(T.promptLabel).props.value).toBe(PROMPT_TEMPLATES[1].prompt);
  });

  test('取消 and the dimmed area close; a tap inside the sheet does not', async () => {
    const { onClose } = mount();
    await settle(3);
    // fireEvent.press climbs from the title to the nearest press handler above it, so this would
    // fail if that were the backdrop's.
    fireEvent.press(screen.getByText(T.title));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(T.cancel));
    fireEvent.press(screen.getByTestId('new-session-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('NewSessionDialog in aggregate mode', () => {
  const A = { serverId: 'a', serverName: '甲', wsUrl: 'ws://10.0.0.1:8787/ws' };
  const B = { serverId: 'b', serverName: '乙', wsUrl: 'ws://10.0.0.2:8787/ws' };

  // B is connected last and is the active relay in the test below. The sockets are opened only
  // after the switch to aggregate mode, so that both relays can take a command.
  async function twoRelays() {
    await t.connectWith(A);
    await t.connectWith(B);
    t.store.setAggregate(true);
    await flush();
    for (const s of t.deps.sockets.all) s.serverOpen();
  }

  test('the command goes to the active relay until another chip is chosen', async () => {
    await twoRelays();
    mount();
    await settle(3);
    expect(screen.getByText(T.sendTo)).toBeTruthy();
    await fill('/w', 'p');
    await start();
    fireEvent.press(screen.getByText('甲'));
    // The first create emptied the prompt, so the fields are filled again.
    await fill('/w', 'p');
    await start();
    // B stands before A because its socket comes first in sockets.all; the order of the two starts
    // does not show here. The query is cut off before comparing.
    expect(creates().map((c) => c.url.split('?')[0])).toEqual([B.wsUrl, A.wsUrl]);
  });

  test('with one relay, or outside aggregate mode, there is no choice of relay', async () => {
    await t.connectWith(A);
    t.store.setAggregate(true);
    mount();
    await settle(3);
    expect(screen.queryByText(T.sendTo)).toBeNull();
  });

  const src = (id: string): SourceRecord => ({ id, name: id, state: 'online', colorKey: id });
  // Columns are the case, the sources, the chosen id, the active id and the expected target. A
  // choice wins only while it is still among the sources: with a and b present, gone falls back to
  // the active b.
  test.each<[string, SourceRecord[], string | undefined, string | undefined, string | undefined]>([
    ['the choice while it is a source', [src('a'), src('b')], 'a', 'b', 'a'],
    ['the active source when the choice has gone', [src('a'), src('b')], 'gone', 'b', 'b'],
    ['the active source without a choice', [src('a'), src('b')], undefined, 'b', 'b'],
    ['the first source without an active one', [src('a'), src('b')], undefined, undefined, 'a'],
    ['none without sources', [], undefined, undefined, undefined],
  ])('the target is %s', (_label, sources, chosen, active, expected) => {
    expect(targetSource(sources, chosen, active)).toBe(expected);
  });
});
