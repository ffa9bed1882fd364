/*
 * Exercises the voice wrapper with no recogniser loaded, then feeds its two payload mappers
 * directly, malformed input included. A null from a mapper means the subscriber hears nothing.
 */
import { errorEventOf, resultEventOf, voice } from './voice';

describe('voice', () => {
  it('is absent under Jest and every call is harmless', async () => {
    expect(voice.supported()).toBe(false);
    await expect(voice.available()).resolves.toBe(false);
    await expect(voice.requestPermission()).resolves.toBe(false);
    expect(() => {
      voice.start();
      voice.stop();
      voice.cancel();
      voice.subscribe(() => {}).remove();
    }).not.toThrow();
  });

  // A positive integer code wins over the name: 'no-speech' with 7 stays 7, though the name alone
  // maps to 6. With -1 the name decides, so 'network' gives 2.
  it.each([
    [
      { error: 'network', code: 2 },
      { type: 'error', code: 2 },
    ],
    [
      { error: 'no-speech', code: 7 },
      { type: 'error', code: 7 },
    ],
    [
      { error: 'network', code: -1 },
      { type: 'error', code: 2 },
    ],
    [{ error: 'service-not-allowed' }, { type: 'error', code: -2 }],
    [{ error: 'whatever' }, { type: 'error', code: -1 }],
    [null, { type: 'error', code: -1 }],
    [{ error: 'aborted', code: -1 }, null],
  ])('error %j → %j', (payload, ev) => {
    expect(errorEventOf(payload)).toEqual(ev);
  });

  // Only the first result counts. An empty list or a non-string transcript still yields an event
  // with empty text; only a non-object payload gives null.
  it.each([
    [
      { isFinal: false, results: [{ transcript: '你好' }] },
      { type: 'partial', text: '你好' },
    ],
    [
      { isFinal: true, results: [{ transcript: '你好世界' }, { transcript: 'x' }] },
      { type: 'final', text: '你好世界' },
    ],
    [
      { isFinal: true, results: [] },
      { type: 'final', text: '' },
    ],
    [{ results: [{ transcript: 3 }] }, { type: 'partial', text: '' }],
    ['junk', null],
  ])('result %j → %j', (payload, ev) => {
    expect(resultEventOf(payload)).toEqual(ev);
  });
});
