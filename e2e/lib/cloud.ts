// A stand-in relay that offers pairing through a stand-in cloud bridge, a way
// to take its LAN address away, and a record of what the page sends to and
// receives from the bridge, so a journey can check the frames are sealed.
import type { Page, WebSocket as PageSocket } from 'playwright-core';

import { BRIDGE_PATH, startBridge, type BridgeHandle } from '../../relay/src/bridge';
import { startRelay, type RelayHandle } from '../../relay/src/relay';
import { relayEventually } from './app';
import type { JourneyContext } from './journey';
import { journeyScenario } from './scenario';
import { isRecord } from '../../src/core/shapes';

export interface CloudRelay {
  relay: RelayHandle;
  bridge: BridgeHandle;
}

export async function journeyCloudRelay(ctx: JourneyContext): Promise<CloudRelay> {
  const bridge = await startBridge();
  // Clean-ups run newest first: the relay lets go of its bridge link before the bridge closes.
  ctx.onCleanup(() => bridge.close());
  const relay = await startRelay({ port: 0, token: 'journey-token', scenario: journeyScenario, bridge });
  ctx.onCleanup(() => relay.close());
  return { relay, bridge };
}

/** As if the phone left the PC's network: LAN sockets are dropped and new ones refused. */
export async function leaveLan(relay: RelayHandle): Promise<void> {
  relay.faults.refuseLan = true;
  // A restart drops every socket; the event numbering goes on, so the app may resume.
  await relay.restart();
  if (!(await relayEventually(() => relay.connections() === 0))) {
    throw new Error('the relay still holds a LAN socket');
  }
}

export interface BridgeTraffic {
  /** Text frames the page sent on a bridge socket. */
  sent: string[];
  /** Text frames the page received on a bridge socket. */
  received: string[];
  /** Bridge sockets the page opened. */
  sockets(): number;
}

/** Records every text frame of the page's WebSockets to the bridge, from now on. */
export function recordBridgeTraffic(page: Page): BridgeTraffic {
  const traffic = { sent: [] as string[], received: [] as string[], opened: 0 };
  page.on('websocket', (ws: PageSocket) => {
    if (new URL(ws.url()).pathname !== BRIDGE_PATH) return;
    traffic.opened += 1;
    ws.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') traffic.sent.push(payload);
    });
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') traffic.received.push(payload);
    });
  });
  return { sent: traffic.sent, received: traffic.received, sockets: () => traffic.opened };
}

function sealedFrame(v: unknown): boolean {
  return isRecord(v) && typeof v.n === 'string' && typeof v.c === 'string' && Object.keys(v).length === 2;
}

/**
 * Every frame the page exchanged with the bridge is an envelope around a
 * sealed frame (or the bridge's own ROUTE_MISS), and none of them carries any
 * of `secrets` in the clear.
 */
export function assertSealed(traffic: BridgeTraffic, relayDev: string, secrets: string[]): void {
  for (const text of traffic.sent) {
    const env: unknown = JSON.parse(text);
    if (!isRecord(env) || env.to !== relayDev || !sealedFrame(env.data)) {
      throw new Error(`an unsealed frame went to the bridge: ${text.slice(0, 120)}`);
    }
  }
  for (const text of traffic.received) {
    const env: unknown = JSON.parse(text);
    if (isRecord(env) && env.type === 'ROUTE_MISS') continue;
    if (!isRecord(env) || !sealedFrame(env.data)) {
      throw new Error(`an unsealed frame came from the bridge: ${text.slice(0, 120)}`);
    }
  }
  for (const text of [...traffic.sent, ...traffic.received]) {
    const leaked = secrets.find((s) => text.includes(s));
    if (leaked !== undefined) throw new Error(`"${leaked}" crossed the bridge in the clear`);
  }
}
