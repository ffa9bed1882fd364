// The zentile-bridge bin as a child process, for tests that kill an instance
// the way an operator or the kernel would.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface BridgeProcess {
  port: number;
  child: ChildProcess;
  /** Sends the signal and resolves with the exit code (null when killed by the signal). */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

const BIN = join(__dirname, '..', 'bin', 'zentile-bridge.js');
const START_MS = 20_000;

export function spawnBridge(args: string[]): Promise<BridgeProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`zentile-bridge did not start: ${out.slice(-400)}`));
    }, START_MS);
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const port = /bridge: wss?:\/\/[^\s]*:(\d+)\/bridge/.exec(out)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({
        port: Number(port),
        child,
        stop(signal) {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
  });
}
