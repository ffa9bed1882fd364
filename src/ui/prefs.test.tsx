/*
 * Checks the preference holder against mocked storage: what loading makes of stored text, what the
 * setters write, and when a view using useDisplayPref redraws. The holder is module state that
 * lasts through the file, so the test of the defaults must run before any setter or load. Later
 * tests that depend on the starting values call start, which sets the holder and then removes the
 * stored copies, leaving the two independent. Storage itself is cleared before each test.
 */
import React from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import * as p from './prefs';

const KEYS = ['zn.display.processFont', 'zn.display.listCompact', 'zn.display.aggregate', 'zn.display.voiceInput'];
/**
 * Same order as KEYS, so the expected arrays read font, list, aggregate, voice.
 */
const current = () => [p.getProcessFont(), p.getListCompact(), p.getAggregate(), p.getVoiceInput()];

/** Sets every preference, so a test does not depend on the ones before it. */
async function start(font: p.ProcessFont, flags: [boolean, boolean, boolean]): Promise<void> {
  p.setProcessFont(font);
  p.setListCompact(flags[0]);
  p.setAggregate(flags[1]);
  p.setVoiceInput(flags[2]);
  // The setters do not wait for their writes. This lets them land first; a write arriving after
  // the removal below would look like a stored preference.
  await act(async () => {});
  await AsyncStorage.multiRemove(KEYS);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('loadDisplaySettings', () => {
  // first in the file: the holder lives for the whole process
  test('defaults before loading', () => {
    expect(current()).toEqual(['compact', false, false, false]);
  });

  // The last two rows hold invalid text: a font in the wrong case or unknown keeps the current
  // one, while a flag stored as 'true' reads as false.
  test.each<[Record<string, string>, [string, boolean, boolean, boolean]]>([
    [{ 'zn.display.processFont': 'hidden', 'zn.display.aggregate': '1' }, ['hidden', false, true, false]],
    [
      { 'zn.display.processFont': 'normal', 'zn.display.listCompact': '1', 'zn.display.voiceInput': '1' },
      ['normal', true, false, true],
    ],
    [
      { 'zn.display.processFont': 'Normal', 'zn.display.listCompact': 'true', 'zn.display.aggregate': '0' },
      ['compact', false, false, false],
    ],
    [{ 'zn.display.processFont': 'big' }, ['compact', false, false, false]],
  ])('stored %j', async (stored, expected) => {
    // All flags begin as true, so a false afterwards proves that loading reset it, even where
    // nothing was stored.
    await start('compact', [true, true, true]);
    await AsyncStorage.multiSet(Object.entries(stored));
    await p.loadDisplaySettings();
    expect(current()).toEqual(expected);
  });

  test('a failed read keeps what was read before it and the rest as they were', async () => {
    await start('normal', [false, false, true]);
    await AsyncStorage.multiSet([
      ['zn.display.processFont', 'hidden'],
      ['zn.display.listCompact', '1'],
      ['zn.display.aggregate', '1'],
    ]);
    // the storage mock's getItem is itself a mock: swap its implementation and put it back
    const getItem = jest.mocked(AsyncStorage.getItem);
    const real = getItem.getMockImplementation()!;
    getItem.mockImplementation((key: string) =>
      key === 'zn.display.aggregate' ? Promise.reject(new Error('io')) : real(key),
    );
    try {
      await expect(p.loadDisplaySettings()).resolves.toBeUndefined();
    } finally {
      getItem.mockImplementation(real);
    }
    // Font and listCompact were read before the failure. aggregate keeps false although '1' is
    // stored, and voiceInput, which comes after it, keeps true.
    expect(current()).toEqual(['hidden', true, false, true]);
  });
});

describe('setters and observers', () => {
  test('a setter stores the flag as "1"/"0" and the font as itself', async () => {
    p.setListCompact(true);
    p.setAggregate(false);
    p.setProcessFont('normal');
    await act(async () => {});
    expect(
      await AsyncStorage.multiGet(['zn.display.listCompact', 'zn.display.aggregate', 'zn.display.processFont']),
    ).toEqual([
      ['zn.display.listCompact', '1'],
      ['zn.display.aggregate', '0'],
      ['zn.display.processFont', 'normal'],
    ]);
  });

  test('a view redraws when its own preference changes, not for another one', async () => {
    await start('compact', [false, false, false]);
    let renders = 0;
    function Compact() {
      renders++;
      return <Text>{p.useDisplayPref('listCompact') ? 'compact' : 'roomy'}</Text>;
    }
    render(<Compact />);
    // Counted after mounting, so the comparisons below do not depend on how many renders the mount
    // itself takes.
    const afterMount = renders;
    act(() => p.setVoiceInput(true));
    // The setter notifies all observers, but this one sets the same value again, which React does
    // not redraw for.
    expect(renders).toBe(afterMount);
    act(() => p.setListCompact(true));
    expect(screen.getByText('compact')).toBeTruthy();
    expect(renders).toBe(afterMount + 1);
  });

  test('observers see the loaded values', async () => {
    await start('compact', [false, false, false]);
    await AsyncStorage.setItem('zn.display.processFont', 'hidden');
    function Font() {
      return <Text>{p.useDisplayPref('processFont')}</Text>;
    }
    render(<Font />);
    expect(screen.getByText('compact')).toBeTruthy();
    await act(() => p.loadDisplaySettings());
    expect(screen.getByText('hidden')).toBeTruthy();
  });
});
