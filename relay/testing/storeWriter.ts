// A child process that writes events into a durable store as fast as it can,
// for the test that kills it mid-write: every event stores a session record
// whose `writes` equals the counter it raised, and a timeline entry, in the
// same transaction. It prints "ready" after the first commit.
import { openSqliteStore } from '../src/store/sqliteStore';

const store = openSqliteStore(process.argv[2]);
let seq = store.load().seq;
for (;;) {
  seq++;
  const record = { session_id: 's1', status: 'WORKING', writes: seq, padding: 'x'.repeat(2000) };
  store.saveEvent(seq, {
    sid: 's1',
    record: record as never,
    entries: [{ ts: seq, kind: 'system', text: `write ${seq}` }],
  });
  if (seq % 50 === 1) process.stdout.write('ready\n');
}
