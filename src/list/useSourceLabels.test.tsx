/*
 * Checks when the hook keeps its returned object and when it replaces it. Each test mounts the
 * hook on a fake store, keeps the first result, publishes a change and compares the new result by
 * identity. Object identity matters because a new object is what makes useSyncExternalStore render
 * again.
 */
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import type { SourceRecord } from '../core/types';
import { createFakeShellStore } from '../testing/fakeShellStore';
import { StoreProvider } from '../ui/storeContext';
import { useSourceLabels } from './useSourceLabels';

const home: SourceRecord = { id: 'a', name: '书房', state: 'connecting', colorKey: 'ka' };
const office: SourceRecord = { id: 'b', name: '办公室', state: 'offline', colorKey: 'kb' };

/**
 * The wrapper closes over one store, so a later publish reaches the same mounted hook and its
 * selector keeps its memory.
 */
function mount(sources: SourceRecord[], aggregate: boolean) {
  const store = createFakeShellStore({ sources, aggregate });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <StoreProvider store={store}>{children}</StoreProvider>
  );
  const hook = renderHook(() => useSourceLabels(), { wrapper });
  return { store, hook };
}

describe('source labels', () => {
  test('merged with two sources: names and colours per source, kept while only the states change', () => {
    const { store, hook } = mount([home, office], true);
    const first = hook.result.current;
    expect(first).toMatchObject({ merged: true, count: 2 });
    expect(first.names.get('a')).toBe('书房');
    expect(first.colors.get('a')).not.toBe(first.colors.get('b'));

    // The array and both records are new objects, so the selector gets past its identity check and
    // compares keys. State and channel are not part of the key, so the old labels must survive.
    act(() =>
      store.publish({
        sources: [
          { ...home, state: 'online' },
          { ...office, channel: 'cloud' },
        ],
      }),
    );
    expect(hook.result.current).toBe(first);
  });

  test.each<[string, SourceRecord[], boolean, { merged: boolean; count: number }]>([
    ['a renamed source', [{ ...home, name: '客厅' }, office], true, { merged: true, count: 2 }],
    ['a source removed', [home], true, { merged: false, count: 1 }],
    ['merging turned off', [home, office], false, { merged: false, count: 2 }],
  ])('%s gives new labels', (_case, sources, aggregate, expected) => {
    const { store, hook } = mount([home, office], true);
    const first = hook.result.current;
    // Turning merging off leaves every name as it was, yet the key includes the aggregate flag and
    // so differs.
    act(() => store.publish({ sources, aggregate }));
    expect(hook.result.current).not.toBe(first);
    expect(hook.result.current).toMatchObject(expected);
    // Each case keeps id a first, so sources[0] is the record behind that name.
    expect(hook.result.current.names.get('a')).toBe(sources[0].name);
  });
});
