// The way frames take to another instance, with Redis and a link played by
// hand: what leaves which way, in which order, and how each frame's fate is told.
import type { Outcome, PeerLink } from './peerLink';
import { createRemotePaths, type Via } from './remotePaths';

const KEY = 'pc-00000000000000a1';

/**
 * Publishing and the link only record what they are given; no frame's fate is decided until a test
 * calls `receivers` or `settle` for it.
 */
function world() {
  const published: { text: string; n: number; receivers: (count: number) => void }[] = [];
  const onLink: { text: string; settle: (o: Outcome) => void }[] = [];
  let open = true;
  const link: PeerLink = {
    isOpen: () => open,
    sendFrame: (_key, text, done) => void onLink.push({ text, settle: done }),
  };
  const paths = createRemotePaths(
    (_key, text, n) => new Promise((resolve) => published.push({ text, n, receivers: resolve })),
  );
  // A miss is stored as an entry holding undefined, which differs from having no entry at all.
  const fates = new Map<string, Via | undefined>();
  const send = (text: string): void => paths.send(KEY, text, (via) => void fates.set(text, via));
  return {
    paths,
    link,
    published,
    onLink,
    fates,
    send,
    // Only `isOpen` changes; frames already on the link stay unsettled until the test settles
    // them.
    close: () => void (open = false),
    /** The frames that went each way, in order. */
    ways: () => ({ redis: published.map((p) => p.text), link: onLink.map((l) => l.text) }),
  };
}

/**
 * Publish results reach `done` through promise callbacks, so a few microtask turns must pass
 * before `fates` is read.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

it('moves to the link only once the holder has delivered the last frame published', () => {
  const w = world();
  w.send('1');
  w.send('2');
  // Names frame 1 while 2 is the last one published, so it is ignored and '3' still goes through
  // Redis.
  w.paths.hinted(w.link, KEY, w.published[0].n);
  w.send('3');
  w.paths.hinted(w.link, KEY, w.published[2].n);
  w.send('4');
  expect(w.ways()).toEqual({ redis: ['1', '2', '3'], link: ['4'] });
});

it('publishes a frame the peer had no socket for, and holds the later ones until the link is settled', async () => {
  const w = world();
  w.send('1');
  w.paths.hinted(w.link, KEY, w.published[0].n);
  w.send('2');
  w.send('3');
  w.send('4');
  // '2' is published at once and the path leaves the link, but '3' and '4' are still out there, so
  // '5' is held.
  w.onLink[0].settle('refused');
  w.send('5');
  expect(w.ways()).toEqual({ redis: ['1', '2'], link: ['2', '3', '4'] });
  w.onLink[1].settle('taken');
  // This settles the last frame on the link: '4' is published first, then the held '5', which
  // keeps their order.
  w.onLink[2].settle('refused');
  expect(w.ways().redis).toEqual(['1', '2', '4', '5']);

  for (const p of w.published) p.receivers(p.text === '5' ? 0 : 1);
  await settle();
  expect(Object.fromEntries(w.fates)).toEqual({
    '1': 'redis',
    '2': 'redis',
    '3': 'peer',
    '4': 'redis',
    '5': undefined,
  });
});

it('counts a frame lost with its link as a miss, and sends the next one through Redis', () => {
  const w = world();
  w.send('1');
  w.paths.hinted(w.link, KEY, w.published[0].n);
  w.send('2');
  w.close();
  w.onLink[0].settle('lost');
  w.send('3');
  expect(w.fates.get('2')).toBeUndefined();
  // `get` alone would also give undefined if the callback had never run.
  expect(w.fates.has('2')).toBe(true);
  expect(w.ways()).toEqual({ redis: ['1', '3'], link: ['2'] });
});
