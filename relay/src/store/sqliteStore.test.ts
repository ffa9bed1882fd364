// The durable store on a real SQLite file: what a killed process leaves, what
// a damaged directory does, and the rules for timelines and command ids.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TimelineEntry } from '../../../src/core/types';

import { newKeyPair } from '../seal';
import { TIMELINE_CAP } from '../state';
import { DataDirError, DB_FILE, openSqliteStore } from './sqliteStore';
import { COMMAND_ID_TTL_MS } from './types';

const dirs: string[] = [];
/**
 * Records each directory as it is made, so `afterAll` also removes those of tests that failed.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentile-store-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Every entry has the same `ts`, so the order that `load` returns can't come from timestamps.
 * Without an id the key is absent, and such entries are appended rather than replaced.
 */
const entry = (text: string, id?: string): TimelineEntry => ({
  ts: 1,
  kind: 'assistant_text',
  text,
  ...(id && { id }),
});
const record = { session_id: 's1', status: 'WORKING' } as never;

describe('the SQLite store', () => {
  it('keeps a timeline capped, in order, with entries replaced by id where they stand', () => {
    const dir = tempDir();
    const store = openSqliteStore(dir);
    store.saveEvent(1, { sid: 's1', record, entries: [entry('streaming', 'a1')] });
    // Writes n0 to n304 with seq 2 to 306. Together with 'streaming' before them and the single
    // row for id 'z' after them, that makes 307 distinct rows, of which the newest 300 stay: n6 to
    // n304 and 'z'.
    for (let i = 0; i < TIMELINE_CAP + 5; i++) store.saveEvent(i + 2, { sid: 's1', record, entries: [entry(`n${i}`)] });
    store.saveEvent(400, { sid: 's1', record, entries: [entry('last', 'z')] });
    // Same id as the line before, so the row is rewritten in place. Had it been appended, the
    // second newest text would be 'last' and not n304.
    store.saveEvent(401, { sid: 's1', record, entries: [entry('last, complete', 'z')] });
    store.close();

    const again = openSqliteStore(dir).load();
    const texts = again.timelines.s1.map((e) => e.text);
    expect(again.seq).toBe(401);
    expect(texts).toHaveLength(TIMELINE_CAP);
    expect(texts.at(-1)).toBe('last, complete');
    expect(texts.at(-2)).toBe(`n${TIMELINE_CAP + 4}`);
    expect(texts).not.toContain('streaming');
  });

  it('forgets a deleted session with its timeline, owner and hidden todos', () => {
    const dir = tempDir();
    const store = openSqliteStore(dir);
    store.setOwner('s1', 'claude');
    store.saveEvent(1, { sid: 's1', record, entries: [entry('x')] });
    store.hideTodo('s1', 'write docs');
    // An undefined record is how a deletion is told to the store.
    store.saveEvent(2, { sid: 's1', record: undefined, entries: [] });
    // The deletion is an event too, so the counter still rises to 2 although no session is left.
    expect(store.load()).toEqual({ seq: 2, sessions: [], timelines: {} });
    expect(store.hiddenTodos('s1').size).toBe(0);
    store.close();
  });

  it('refuses a command id again for a day after it ran, across a reopening', () => {
    const dir = tempDir();
    const t0 = 1_800_000_000_000;
    const first = openSqliteStore(dir, () => t0);
    expect(first.seenCommand('c1', t0)).toBe(false);
    first.close();
    // Opening prunes by this clock, with a cutoff of t0 + 1000 minus a day, so the id recorded at
    // t0 survives the reopening.
    const second = openSqliteStore(dir, () => t0 + 1000);
    // The window is inclusive: the cutoff here is t0 - 1, and the id's time t0 is not before it.
    expect(second.seenCommand('c1', t0 + COMMAND_ID_TTL_MS - 1)).toBe(true);
    // Now the cutoff is t0 + 1, just past the recorded time, so the id counts as new and is
    // recorded again with the later time.
    expect(second.seenCommand('c1', t0 + COMMAND_ID_TTL_MS + 1)).toBe(false);
    second.close();
  });

  it('keeps its key pair and paired phones', () => {
    const dir = tempDir();
    const store = openSqliteStore(dir);
    const keys = store.keyPair(newKeyPair);
    const phone = {
      dev: 'ph-0011223344556677',
      name: '手机',
      publicKey: newKeyPair().publicKey,
      pairedAt: 5,
      tokenHash: 'ab12',
    };
    store.savePhone(phone);
    store.close();
    const again = openSqliteStore(dir);
    // `newKeyPair` would yield a different pair if it were called, so equality shows that the
    // stored one was read back.
    expect(again.keyPair(newKeyPair)).toEqual(keys);
    expect(again.phones()).toEqual([phone]);
    again.close();
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(join(dir, DB_FILE)).mode & 0o777).toBe(0o600);
  });

  it('leaves the last committed event whole when the writing process is killed', async () => {
    const dir = tempDir();
    // A separate process is needed because SIGKILL gives it no chance to close the database or
    // finish a transaction.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../../testing/storeWriter.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      let seen = 0;
      child.stdout.on('data', (d: Buffer) => {
        // Several hundred commits in, so the kill lands amid writes.
        seen += d.toString().split('ready').length - 1;
        if (seen >= 6) resolve();
      });
      // An exit before the sixth 'ready' fails the test at once instead of letting it time out.
      // The exit caused by the kill below also calls this, but by then the promise is settled and
      // the rejection has no effect.
      child.on('exit', (code) => reject(new Error(`writer ended early (${code})`)));
    });
    child.kill('SIGKILL');
    // The file is reopened only once the writer is gone, so no other process is still writing to
    // it.
    await new Promise((r) => child.once('close', r));

    const store = openSqliteStore(dir);
    const { seq, sessions, timelines } = store.load();
    store.close();
    expect(seq).toBeGreaterThan(250);
    // The counter, the session record and the newest entry carry the same number. They belong to
    // one transaction, so a half-applied event would show up as a mismatch here or in the next
    // line.
    expect((sessions[0].record as unknown as { writes: number }).writes).toBe(seq);
    expect(timelines.s1.at(-1)?.text).toBe(`write ${seq}`);
  });

  // Each row holds a name, a function that spoils the directory, and the message expected on the
  // next use.
  const damaged: [string, (dir: string) => void, RegExp][] = [
    [
      'a file that is not a database',
      (dir) => writeFileSync(join(dir, DB_FILE), 'this is not sqlite, it is a note'.repeat(200)),
      /cannot be read/,
    ],
    [
      'a damaged key pair',
      (dir) => {
        const store = openSqliteStore(dir);
        // `keyPair` stores what `make` returns without checking it; the check comes when the pair
        // is read back, which is why this plants a damaged one.
        store.keyPair(() => ({ publicKey: 'short', secretKey: 'short' }));
        store.close();
      },
      /key pair is damaged/,
    ],
  ];
  it.each(damaged)('stops at %s and leaves the file as it was', (_name, spoil, message) => {
    const dir = tempDir();
    spoil(dir);
    const before = readFileSync(join(dir, DB_FILE));
    // Opening succeeds with a damaged key pair, so the attempt must also ask for the keys to reach
    // that failure. The file that is no database already fails in the opening.
    const attempt = (): void => {
      const store = openSqliteStore(dir);
      store.keyPair(newKeyPair);
    };
    expect(attempt).toThrow(DataDirError);
    // A second attempt on the same directory fails as well, so the first did not replace what it
    // found.
    expect(attempt).toThrow(message);
    expect(readFileSync(join(dir, DB_FILE)).equals(before)).toBe(true);
  });

  it('stops when the data directory is a file', () => {
    const file = join(tempDir(), 'plain');
    writeFileSync(file, 'x');
    expect(() => openSqliteStore(file)).toThrow(/is not a directory/);
  });
});
