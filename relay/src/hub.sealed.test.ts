// Commands that arrive through the bridge: one recorded and replayed later is
// refused, by its age or, within the age window, by its executed id, also
// after the relay restarted on the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakeClock } from '../../src/testing/fakeClock';
import { createHub, EXPIRED_ERROR, SEALED_COMMAND_WINDOW_MS, defaultFaults, type Peer } from './hub';
import { createState } from './state';
import { openSqliteStore } from './store/sqliteStore';

/**
 * A peer that keeps what it is sent. `channel` matters most here, since the hub checks a command's
 * age only for `cloud`.
 */
function peer(channel: 'lan' | 'cloud'): Peer & { frames: Record<string, unknown>[] } {
  const frames: Record<string, unknown>[] = [];
  return { channel, frames, send: (f) => void frames.push(f as Record<string, unknown>), sendJunk() {}, close() {} };
}

const MIN = 60_000;
/**
 * Each row holds the name, the channel, the command's time relative to now, and the expected
 * error, `undefined` meaning that it runs. With a window of 10 minutes either way, 9 passes and 11
 * is refused, in the past or the future.
 */
const cases: [string, 'lan' | 'cloud', number | undefined, string | undefined][] = [
  ['a sealed command sent 9 minutes ago runs', 'cloud', -9 * MIN, undefined],
  ['a sealed command sent 11 minutes ago is refused', 'cloud', -11 * MIN, EXPIRED_ERROR],
  ['a sealed command stamped 11 minutes ahead is refused', 'cloud', 11 * MIN, EXPIRED_ERROR],
  ['a sealed command without a time is refused', 'cloud', undefined, EXPIRED_ERROR],
  ['a LAN command an hour old runs (the socket itself is the proof)', 'lan', -60 * MIN, undefined],
];

it.each(cases)('%s', (_name, channel, offset, error) => {
  const clock = createFakeClock(1_800_000_000_000);
  const hub = createHub({ state: createState(), clock, faults: defaultFaults() });
  let ran = 0;
  // Counts real runs, so a refusal is also shown to come before the runner is called.
  hub.setRunner(() => {
    ran++;
    return { ok: true };
  });
  const p = peer(channel);
  // Needed first, as the hub ignores commands from a LAN peer that is not attached. It also sends
  // a snapshot, which is why the acknowledgement is looked up as the last frame.
  hub.attach(p, 0);
  hub.receive(p, {
    command_id: 'c1',
    type: 'COMMAND_PAIR_CODE',
    payload: {},
    ...(offset !== undefined && { ts: clock.now() + offset }),
  });
  expect(p.frames.at(-1)).toMatchObject(error ? { ok: false, error } : { ok: true });
  expect(ran).toBe(error ? 0 : 1);
});

it('refuses a replay within the window after a restart on the same data', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zentile-hub-'));
  try {
    const clock = createFakeClock(1_800_000_000_000);
    // Built once, so both rounds receive the same id and the same time, as a replay would.
    const frame = { command_id: 'c1', type: 'COMMAND_PAIR_CODE', payload: {}, ts: clock.now() };
    let ran = 0;
    // Each round has a new hub and an empty state; only the store in `dir` carries the executed id
    // over.
    for (const round of [1, 2]) {
      const store = openSqliteStore(dir, clock.now);
      const hub = createHub({ state: createState(), clock, faults: defaultFaults(), store });
      hub.setRunner(() => {
        ran++;
        return { ok: true };
      });
      const p = peer('cloud');
      hub.attach(p, 0);
      hub.receive(p, frame);
      expect(p.frames.at(-1)).toMatchObject(
        round === 1 ? { ok: true } : { ok: false, error: expect.stringMatching(/^duplicate/) },
      );
      store.close();
      // Moves on 10 - 1 = 9 minutes, so the replay is still inside the window and must be refused
      // as a duplicate, not as expired.
      clock.advance(SEALED_COMMAND_WINDOW_MS - MIN);
    }
    expect(ran).toBe(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
