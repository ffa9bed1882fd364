/*
 * Mounts the form hook with a real test store and drives it through submit, to pin down what
 * happens when store operations overlap, fail or outlive the screen. The outcome is read from the
 * saved servers and from the number of onClose calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { StoreProvider } from '../ui/storeContext';
import { settle } from '../testing/settle';
import { createTestStore, type TestStore } from '../testing/testStore';
import { useServerForm, type ServerFormOptions } from './useServerForm';

let t: TestStore;

beforeEach(async () => {
  t = createTestStore();
  await AsyncStorage.clear();
});
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

async function mountForm(options: ServerFormOptions) {
  const view = renderHook(() => useServerForm(options), {
    wrapper: ({ children }) => <StoreProvider store={t.store}>{children}</StoreProvider>,
  });
  // Lets the load on mount finish before any typing; with an editId that load would overwrite the
  // address and token typed here.
  await settle();
  act(() => {
    view.result.current.changeAddress('ws://10.0.0.9:8787/ws');
    view.result.current.changeToken('k');
  });
  return view;
}

describe('useServerForm, one store operation at a time', () => {
  test('two taps before the first add is stored save one server', async () => {
    const onClose = jest.fn();
    const { result } = await mountForm({ onClose });
    await act(async () => {
      // Both taps use the same submit from one render, so no redraw can separate them. The first
      // sets the busy flag before it waits; the second finds it set and returns without reaching
      // onClose.
      const submit = result.current.submit;
      await Promise.all([submit(), submit()]);
    });
    await settle();
    expect(await t.store.readServers()).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a failed operation lets the next tap through', async () => {
    const onClose = jest.fn();
    const { result } = await mountForm({ onClose });
    // Only the first call fails. The form swallows the error and clears its busy flag, so the
    // second submit reaches the real connectServer.
    jest.spyOn(t.store, 'connectServer').mockRejectedValueOnce(new Error('storage full'));
    await act(() => result.current.submit());
    expect(onClose).not.toHaveBeenCalled();
    await act(() => result.current.submit());
    await settle();
    expect(await t.store.readServers()).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('an add that finishes after the screen is gone does not close anything', async () => {
    const onClose = jest.fn();
    const { result, unmount } = await mountForm({ onClose });
    let pending: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited, so that the unmount falls while the add is still
    // under way.
    act(() => {
      pending = result.current.submit();
    });
    unmount();
    await act(() => pending);
    await settle();
    // Unmounting does not cancel the store operation: the server is still saved, and only the
    // close is skipped.
    expect(await t.store.readServers()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
