// Agent processes the relay started, kept in the store while they run. A
// relay that was killed leaves its children behind; one still waiting on the
// model would carry on running tools while the user resumes the same session
// in a new process, and the same work would run twice. So at start, before
// any session can be resumed, the relay ends every recorded process that is
// still the one a relay no longer running started, and never a process that
// merely got its pid. (A second relay started by mistake on the same data
// leaves the first one's processes alone.)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { DurableStore, StoredProcess } from './store/types';

/** How long a leftover process gets to exit on SIGTERM before it is killed. */
export const LEFTOVER_GRACE_MS = 3000;
const POLL_MS = 50;

export interface ProcessLedger {
  /** Records a process just started for the session (nothing when it cannot be recognised later). */
  started(pid: number, sid: string): void;
  exited(pid: number): void;
}

type ProcessStore = Pick<DurableStore, 'processes' | 'saveProcess' | 'dropProcess'>;

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** State and start time (clock ticks since boot) from /proc/<pid>/stat; the name may hold spaces and ")". */
function procStat(pid: number): { state: string; start: string } | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields from the third on: state is the 3rd, starttime the 22nd.
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

/** The start time `ps` reports, for systems without /proc. */
export function psIdentity(pid: number): string | undefined {
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return started ? `ps:${started}` : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What tells this process apart from any later one given the same pid: the
 * boot and the start time where /proc has them, else the start time `ps`
 * reports. Undefined when the process is gone (or has only its exit status left).
 */
export function processIdentity(pid: number): string | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  const boot = readText('/proc/sys/kernel/random/boot_id');
  if (boot === undefined) return psIdentity(pid);
  const stat = procStat(pid);
  return stat && stat.state !== 'Z' && stat.start ? `${boot.trim()}:${stat.start}` : undefined;
}

export function createProcessLedger(store: ProcessStore): ProcessLedger {
  const ownerPid = process.pid;
  const ownerIdentity = processIdentity(ownerPid);
  return {
    started(pid, sid) {
      const identity = processIdentity(pid);
      if (identity && ownerIdentity) store.saveProcess({ pid, identity, sid, ownerPid, ownerIdentity });
    },
    exited(pid) {
      try {
        store.dropProcess(pid);
      } catch {
        // The store closed first: the relay is gone, and the process with it.
      }
    },
  };
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // Gone already.
  }
}

async function gone(p: StoredProcess, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (processIdentity(p.pid) === p.identity) {
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return true;
}

async function end(p: StoredProcess, graceMs: number): Promise<void> {
  if (processIdentity(p.pid) !== p.identity) return;
  signal(p.pid, 'SIGTERM');
  if (await gone(p, graceMs)) return;
  signal(p.pid, 'SIGKILL');
  await gone(p, graceMs);
}

/** Ends the processes a relay that is gone left behind, and forgets them. */
export async function endLeftoverProcesses(store: ProcessStore, graceMs = LEFTOVER_GRACE_MS): Promise<void> {
  const leftovers = store.processes().filter((p) => processIdentity(p.ownerPid) !== p.ownerIdentity);
  await Promise.all(leftovers.map((p) => end(p, graceMs)));
  for (const p of leftovers) store.dropProcess(p.pid);
}
