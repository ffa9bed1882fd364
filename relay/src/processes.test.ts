// Leftover agent processes against real child processes: only the process
// that was recorded is ended, never another one that holds its pid now.
import { spawn, type ChildProcess } from 'node:child_process';

import { createProcessLedger, endLeftoverProcesses, processIdentity, psIdentity } from './processes';
import { createMemoryStore } from './store/memoryStore';

const children: ChildProcess[] = [];
afterEach(() => {
  // A child ended by a signal keeps a null exitCode and has signalCode set, so both must be null
  // for it to be still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** A node process that idles; with `stubborn` it ignores SIGTERM. */
async function idler(stubborn = false): Promise<ChildProcess & { pid: number }> {
  // 'up' is printed after the SIGTERM handler is installed. Waiting for that output means a
  // stubborn child cannot be ended by a signal that arrives too early.
  const code = `${stubborn ? "process.on('SIGTERM', () => {});" : ''} console.log('up'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return child as ChildProcess & { pid: number };
}

/**
 * Call this before the signal is sent: 'exit' fires once, and a listener added later would wait
 * forever.
 */
const exitOf = (c: ChildProcess): Promise<NodeJS.Signals | null> =>
  new Promise((resolve) => c.once('exit', (_code, sig) => resolve(sig)));

describe('leftover agent processes', () => {
  it('tells a process apart from a later one and from none, by /proc and by ps alike', async () => {
    const [a, b] = [await idler(), await idler()];
    for (const identify of [processIdentity, psIdentity]) {
      // Checked first, because two undefined results would also pass the equality below.
      expect(identify(a.pid)).toBeDefined();
      expect(identify(a.pid)).toBe(identify(a.pid));
    }
    // Compared through processIdentity alone: `ps` gives start times in whole seconds, so two
    // children started together could look the same there.
    expect(processIdentity(a.pid)).not.toBe(processIdentity(b.pid));
    const exit = exitOf(a);
    a.kill('SIGKILL');
    await exit;
    expect(processIdentity(a.pid)).toBeUndefined();
    expect(psIdentity(a.pid)).toBeUndefined();
    expect(processIdentity(0)).toBeUndefined();
  });

  // Recorded by a relay that is gone: the test runner's pid, but another process's start.
  const left = (child: { pid: number }, sid = 's1') => ({
    pid: child.pid,
    identity: processIdentity(child.pid) ?? '',
    sid,
    ownerPid: process.pid,
    ownerIdentity: 'a relay that is gone',
  });

  it.each([
    ['ends a recorded process with SIGTERM', false, 'SIGTERM'],
    ['kills one that ignores SIGTERM once the grace is over', true, 'SIGKILL'],
  ])('%s, and forgets it', async (_name, stubborn, signal) => {
    const store = createMemoryStore();
    const child = await idler(stubborn);
    store.saveProcess(left(child));
    const exit = exitOf(child);
    // With a grace of 300 ms, the plain child exits on SIGTERM, while the stubborn one is still
    // there when the time is up and gets SIGKILL.
    await endLeftoverProcesses(store, 300);
    expect(await exit).toBe(signal);
    expect(store.processes()).toEqual([]);
  });

  it('leaves alone a process that got a recorded pid, and one that exited is only forgotten', async () => {
    const store = createMemoryStore();
    const stranger = await idler();
    // The pid is live but the recorded identity differs from the current one, so `end` returns
    // before sending any signal.
    store.saveProcess({ ...left(stranger), identity: 'an earlier process' });
    const done = await idler();
    store.saveProcess(left(done, 's2'));
    const exit = exitOf(done);
    done.kill('SIGKILL');
    await exit;
    await endLeftoverProcesses(store, 300);
    expect(processIdentity(stranger.pid)).toBeDefined();
    // Both records are dropped, though neither process was signalled: their owner no longer
    // matches, which makes them leftovers.
    expect(store.processes()).toEqual([]);
  });

  it('leaves the processes of a relay still running on the same data alone', async () => {
    const store = createMemoryStore();
    const child = await idler();
    // The ledger records this test process as the owner with its true identity, unlike `left`, so
    // the owner counts as still running.
    createProcessLedger(store).started(child.pid, 's1');
    const [record] = store.processes();
    expect(record).toMatchObject({ ownerPid: process.pid, ownerIdentity: processIdentity(process.pid) });
    await endLeftoverProcesses(store, 300);
    expect(processIdentity(child.pid)).toBe(record.identity);
    // The record stays too, so it can still be found once that relay is really gone.
    expect(store.processes()).toEqual([record]);
  });
});
