/*
 * Checks the directory history in two layers. The pure functions that reorder and parse a list are
 * tested with tables and random input, then the functions that read and write storage are run
 * against AsyncStorage, which is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';
import { CWD_HISTORY_MAX, parseCwdHistory, readCwd, rememberCwd, withCwd } from './cwdHistory';
import { flush } from '../testing/flush';
import { CWD_HISTORY_KEY, CWD_KEY } from '../core/storageKeys';

beforeEach(() => AsyncStorage.clear());

describe('cwd history', () => {
  // In the cap case eight entries plus `N` make nine, so `8`, the last and oldest, falls off.
  test.each<[string, string[], string, string[]]>([
    ['adds to the front', ['B', 'C'], 'A', ['A', 'B', 'C']],
    ['moves a repeat to the front without a copy', ['B', 'A', 'C'], 'A', ['A', 'B', 'C']],
    [
      'drops the oldest past the cap',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      'N',
      ['N', '1', '2', '3', '4', '5', '6', '7'],
    ],
  ])('%s', (_label, before, cwd, after) => {
    expect(withCwd(before, cwd)).toEqual(after);
  });

  test.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['no JSON', 'D:\\dev', []],
    ['no array', '{"a":1}', []],
    ['blanks, repeats and non-texts dropped', '["a", "", " ", 3, "a", null, "b"]', ['a', 'b']],
  ])('reads %s tolerantly', (_label, raw, expected) => {
    expect(parseCwdHistory(raw)).toEqual(expected);
  });

  test('any stored text reads as a capped list of distinct non-blank texts', () => {
    // Random strings are rarely JSON arrays, so the second generator builds real ones. Without it
    // the checks below would nearly always see an empty list.
    const stored = fc.oneof(
      fc.string(),
      fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null))).map((a) => JSON.stringify(a)),
    );
    fc.assert(
      fc.property(stored, (raw) => {
        const list = parseCwdHistory(raw);
        expect(list.length).toBeLessThanOrEqual(CWD_HISTORY_MAX);
        expect(new Set(list).size).toBe(list.length);
        for (const d of list) expect(d.trim()).not.toBe('');
      }),
      { seed: 5309, numRuns: 500 },
    );
  });

  test('remembering writes the last directory and the history; reading gives them back', async () => {
    const history = rememberCwd(['/b'], '/a');
    // `rememberCwd` returns before its writes are done, so they need time to land before storage
    // is read.
    await flush();
    expect(await AsyncStorage.getItem(CWD_KEY)).toBe('/a');
    expect(await readCwd()).toEqual({ last: '/a', history });
  });

  test('a last directory stored before the history existed joins it', async () => {
    await AsyncStorage.setItem(CWD_KEY, 'D:\\old');
    expect(await readCwd()).toEqual({ last: 'D:\\old', history: ['D:\\old'] });
    // After both levels of escaping this is one entry, `E:\x`. It lacks the stored last directory,
    // so reading puts `D:\old` in front.
    await AsyncStorage.setItem(CWD_HISTORY_KEY, '["E:\\\\x"]');
    expect((await readCwd()).history).toEqual(['D:\\old', 'E:\\x']);
  });
});
