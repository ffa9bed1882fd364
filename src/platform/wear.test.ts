/*
 * Drives the watch link over a hand-made native module, checking which events reach the handler
 * and that a failing start stays contained.
 */
import type { WearNative } from '../../modules/wear';
import { flush } from '../testing/flush';
import { createWearLink } from './wear';

/**
 * Keeps just the latest handler registered; emit does nothing until onMessage has added one.
 */
function fakeNative(start: () => Promise<void>) {
  let handler: ((e: unknown) => void) | undefined;
  const native: WearNative = {
    addListener: (_event, h) => {
      handler = h;
      return { remove: () => {} };
    },
    start,
    send: jest.fn(async () => {}),
  };
  return { native, emit: (e: unknown) => handler?.(e) };
}

describe('wear link', () => {
  it('passes on well-formed messages and drops the rest', () => {
    const { native, emit } = fakeNative(async () => {});
    const got: unknown[] = [];
    createWearLink(native).onMessage((m) => got.push(m));
    for (const e of [null, 'text', { path: '/znr/cmd' }, { path: 1, text: 'x' }, { path: '/znr/cmd', text: '{}' }]) {
      emit(e);
    }
    expect(got).toEqual([{ path: '/znr/cmd', text: '{}' }]);
  });

  // The two failures take different paths in start(): a rejection goes to the promise's rejection
  // handler, while a synchronous throw needs the try/catch.
  it.each([
    ['rejects', () => Promise.reject(new Error('no Play services'))],
    [
      'throws',
      () => {
        throw new Error('no Play services');
      },
    ],
  ])('start swallows a component that %s', async (_, start) => {
    const { native } = fakeNative(start);
    expect(() => createWearLink(native).start()).not.toThrow();
    await flush();
  });
});
