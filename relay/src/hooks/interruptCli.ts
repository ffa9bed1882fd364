// Interrupting a terminal CLI from outside. A `claude -p` run takes SIGINT as
// "stop now" and ends its turn (and with it the run). An interactive CLI takes
// the same signal as "quit": it would close the user's whole terminal
// session, so it is never sent one; its turn ends at the next tool call
// instead. Windows has no SIGINT to send to another process.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function argsOf(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    // No /proc (macOS): ask ps, briefly.
  }
  try {
    return execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8', timeout: 1000 })
      .trim()
      .split(/\s+/);
  } catch {
    return undefined;
  }
}

export function isPrintRun(args: readonly string[]): boolean {
  return args.some((a) => a === '-p' || a === '--print');
}

/** Sends SIGINT to a `-p` CLI; false (and nothing sent) for any other process or platform. */
export function interruptPrintRun(pid: number): boolean {
  if (process.platform === 'win32') return false;
  const args = argsOf(pid);
  if (!args || !isPrintRun(args)) return false;
  try {
    process.kill(pid, 'SIGINT');
    return true;
  } catch {
    return false;
  }
}
