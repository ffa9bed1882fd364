/*
 * Checks version ordering by the first three numeric parts, and the removal of a single leading v.
 */
import { isNewer, stripV } from './version';

describe('isNewer', () => {
  // "vv1.0.0" keeps one v, so its first part has no leading digits and counts as 0.
  it.each([
    ['1.10.0', '1.9.3', true],
    ['v2.0', '2.0.0', false],
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.4rc1', '1.2.3', true],
    ['1.2.3', '1.2.4rc1', false],
    ['2', '1.99.99', true],
    ['1.0.0.9', '1.0.0', false],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
    ['vv1.0.0', '0.0.1', false],
    ['1.x.5', '1.0.4', true],
    ['1.0.0', '1.0.0', false],
  ])('%j newer than %j is %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});

test('stripV removes one leading v only', () => {
  expect(stripV('vv1')).toBe('v1');
  expect(stripV('1.0')).toBe('1.0');
});
