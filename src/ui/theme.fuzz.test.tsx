// The stored theme as storage may hold it: any text or a failed read. The
// provider never throws and shows the stored mode only when it is one.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';
import { Text } from 'react-native';

import { DARK, LIGHT } from './palette';
import { ThemeProvider, useTheme } from './theme';

/**
 * Compares the palette by identity, so a mode paired with the wrong palette, or with a copy of
 * one, changes the text.
 */
function Probe() {
  const { mode, c } = useTheme();
  return <Text>{`${mode} ${c === DARK ? 'DARK' : c === LIGHT ? 'LIGHT' : '?'}`}</Text>;
}

it('reads any stored theme as dark or light, dark unless "light" is stored', async () => {
  const realGet = AsyncStorage.getItem;
  await fc.assert(
    fc.asyncProperty(
      fc.option(fc.oneof(fc.constantFrom('light', 'dark', 'LIGHT', ' light', ''), fc.string({ maxLength: 8 })), {
        nil: undefined,
      }),
      fc.boolean(),
      async (stored, readFails) => {
        await AsyncStorage.clear();
        if (stored !== undefined) await AsyncStorage.setItem('znr_theme', stored);
        // Replaced anew in each run, because failing or not is part of the generated input.
        AsyncStorage.getItem = (key: string) => (readFails ? Promise.reject(new Error('read failed')) : realGet(key));
        try {
          const view = render(
            <ThemeProvider>
              <Probe />
            </ThemeProvider>,
          );
          // Lets the stored theme arrive; until then the provider has not heard from storage.
          await act(async () => {});
          // The match is exact: 'LIGHT' and ' light' count as dark, as does a stored 'light' that
          // cannot be read.
          const expected = !readFails && stored === 'light' ? 'light LIGHT' : 'dark DARK';
          expect(screen.getByText(expected)).toBeTruthy();
          // Removes this run's tree, so the next run's query does not find two probes.
          view.unmount();
        } finally {
          AsyncStorage.getItem = realGet;
        }
      },
    ),
    { seed: 2718, numRuns: 60 },
  );
});
