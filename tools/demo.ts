// `npm start`: the stand-in relay with the demo sessions on 127.0.0.1:8787 and
// its cloud bridge, then the app's web build in Expo. Ctrl-C stops all of it.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { announce } from '../relay/src/announce';
import { startBridge, type BridgeHandle } from '../relay/src/bridge';
import { startRelay } from '../relay/src/relay';
import { demoScenario } from '../relay/src/agents/scripted/scenario/demo';
import { newToken } from '../relay/src/tokens';

const HOST = '127.0.0.1';
const PORT = 8787;
const BRIDGE_PORT = 8788;
const WEB_PORT = 8081;
// The token is made once per checkout and kept out of version control, so the
// address and token typed into the setup screen keep working across runs
// without a password built into the code.
const TOKEN_FILE = join(__dirname, '..', '.expo', 'zentile-demo-token');

function demoToken(): string {
  try {
    const saved = readFileSync(TOKEN_FILE, 'utf8').trim();
    if (saved) return saved;
  } catch {
    // first run: make one below
  }
  const token = newToken();
  try {
    mkdirSync(join(TOKEN_FILE, '..'), { recursive: true });
    writeFileSync(TOKEN_FILE, `${token}\n`, { mode: 0o600 });
  } catch {
    // an unwritable checkout just gets a new token next time
  }
  return token;
}

async function optionalBridge(): Promise<BridgeHandle | undefined> {
  try {
    return await startBridge({ host: HOST, port: BRIDGE_PORT });
  } catch (e) {
    console.log(`cloud bridge not started (${e instanceof Error ? e.message : String(e)}); cloud pairing is off`);
    return undefined;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { token: { type: 'string' } } });
  const token = values.token ?? process.env.ZENTILE_DEMO_TOKEN ?? demoToken();
  const bridge = await optionalBridge();
  const relay = await startRelay({ host: HOST, port: PORT, token, scenario: demoScenario, bridge });
  await announce(relay, (line) => console.log(line), { bridge });
  // The app reads a connect code from its address's fragment once and drops
  // it from the history; the fragment never reaches the web server.
  const open = `http://localhost:${WEB_PORT}/#connect=${encodeURIComponent(relay.connectCode)}`;
  const openLine = `\nOpen ${open} — the app starts connected to the demo.\n`;
  console.log('');
  console.log(`Or, in the app's setup screen, enter the address ${relay.url} and the token ${relay.token}`);
  console.log('Starting Expo for the web…');

  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // Say where to go once Expo has said it is serving, so that the line is
  // not lost above Expo's own start-up output.
  let told = false;
  expo.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!told && /waiting on http/i.test(chunk.toString())) {
      told = true;
      console.log(openLine);
    }
  });

  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGINT');
    void relay
      .close()
      .then(() => bridge?.close())
      .then(() => process.exit(code));
  };
  expo.on('exit', (code) => stop(code ?? 0));
  expo.on('error', (e) => {
    console.error(`could not start Expo: ${e.message}`);
    stop(1);
  });
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
