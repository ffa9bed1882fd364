// The published session list is patched rather than rebuilt; whatever the
// events, it must hold exactly what a fresh walk of the connections gives.
import * as fc from 'fast-check';

import type { SessionRecord } from './types';
import { sessionWorking } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';

/**
 * An op carries an index into this list, and the same index gives the relay's port: `pc-a` is 8700
 * and `pc-b` is 8701. The order here therefore decides which socket an op reaches.
 */
const SERVERS = ['pc-a', 'pc-b'];
const SIDS = ['s1', 's2', 's3', 's4'];

/**
 * The expected list, read straight from the connection maps. Outside aggregate mode a missing
 * active connection is filtered out and gives an empty list. No `listedUnder` check is made, so
 * this matches the gathered list only while neither relay is listed as a copy of the other.
 */
function freshWalk(t: TestStore): SessionRecord[] {
  const { store } = t;
  const conns = store.aggregate ? [...store.conns.values()] : [store.conns.get(store.activeId ?? '')].filter((c) => c);
  return conns.flatMap((c) => [...c!.sessions.values()]);
}

type Op =
  | { kind: 'update' | 'create' | 'delete'; server: number; sid: string; n: number }
  | { kind: 'aggregate'; on: boolean }
  | { kind: 'quiet' };

/**
 * Each relay starts with `s1` to `s3`, so `s4` lets an op name a session that is not held yet.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('update' as const, 'create' as const, 'delete' as const),
    server: fc.integer({ min: 0, max: SERVERS.length - 1 }),
    sid: fc.constantFrom(...SIDS),
    n: fc.nat(),
  }),
  fc.record({ kind: fc.constant('aggregate' as const), on: fc.boolean() }),
  fc.constant({ kind: 'quiet' as const }),
);

async function twoRelays(): Promise<TestStore> {
  const t = createTestStore();
  for (const id of SERVERS) {
    await t.connectWith({
      serverId: id,
      wsUrl: `ws://127.0.0.1:${8700 + SERVERS.indexOf(id)}/ws`,
      sessions: SIDS.slice(0, 3).map((sid) => ({ ...sessionWorking, session_id: sid, title: `${id} ${sid}` })),
    });
  }
  return t;
}

describe('published session list', () => {
  it('always equals a fresh walk of the connections, and keeps its identity when nothing changed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const t = await twoRelays();
        try {
          for (const o of ops) {
            const before = t.store.getSnapshot().sessions;
            if (o.kind === 'aggregate') t.store.setAggregate(o.on);
            else if (o.kind === 'quiet') t.store.clearCmdError();
            else {
              // Takes the newest socket opened to that relay's port.
              const socket = t.deps.sockets.all.filter((s) => s.url.includes(`:${8700 + o.server}/`)).at(-1)!;
              const type = { update: 'SESSION_UPDATED', create: 'SESSION_CREATED', delete: 'SESSION_DELETED' }[o.kind];
              socket.serverMessage({
                type,
                session_id: o.sid,
                ts: t.clock.now(),
                payload: o.kind === 'delete' ? {} : { status: 'WORKING', action_summary: `第 ${o.n} 步` },
              });
            }
            const after = t.store.getSnapshot().sessions;
            expect(after).toEqual(freshWalk(t));
            // Identity, not just equality: in aggregate mode the tagged copy must also have been
            // written back to the connection's map.
            after.forEach((rec, i) => expect(rec).toBe(freshWalk(t)[i]));
            // Clearing the command error touches no session, so the very same array must come
            // back.
            if (o.kind === 'quiet') expect(after).toBe(before);
            if (t.store.aggregate) for (const rec of after) expect(SERVERS).toContain(rec.src);
          }
        } finally {
          // Runs even when an expectation throws, since fast-check then repeats the property with
          // smaller inputs, each on a new store.
          t.stopAll();
        }
      }),
      { seed: 20261224, numRuns: 60 },
    );
  });
});
