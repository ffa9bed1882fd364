// Fault soak: the real store on Node adapters against the stand-in relay and
// bridge over loopback, while a seeded schedule of faults runs. One fake clock
// drives both sides, so ack time-outs, heartbeats and back-off pass instantly;
// only socket traffic takes real time, and every wait for it is bounded.
//
// Run alone: npx jest relay/src/soak.test.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NOT_CONNECTED_TEXT, NO_SESSION_TEXT, unconfirmedText } from '../../src/core/commands';
import type { RelayStoreApi } from '../../src/core/api';
import { createRelayStore } from '../../src/core/store';
import type { CommandPayload, CommandType, SessionRecord, TimelineEntry } from '../../src/core/types';
import { createFakeClock } from '../../src/testing/fakeClock';
import { startBridge, type BridgeHandle } from './bridge';
import { defaultFaults } from './hub';
import { createNodeDeps } from './nodeDeps';
import { startRelay, type RelayHandle } from './relay';
import { createProbe, type Probe } from './soakProbe';
import { fixtureScenario } from '../testing/fixtureScenario';

jest.setTimeout(240_000);

const SEED = Number(process.env.SOAK_SEED ?? 20240611);
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 200);
const COMMANDS_PER_ROUND = 10;
const EVENTS_PER_COMMAND = 10;
/** Real time one wait for loopback traffic may take before it gives up. */
const TRAFFIC_WAIT_MS = 3000;

type Frame = Record<string, unknown>;
const isFrame = (v: unknown): v is Frame => typeof v === 'object' && v !== null && !Array.isArray(v);

const COMMAND_TYPES = ['COMMAND_RENAME', 'COMMAND_PERM', 'COMMAND_TODO_HIDE'] as const;
/** Each report of one unconfirmed command, resent or not, by the command type it names. */
const LOST_TEXTS = new Map<string, string>(
  COMMAND_TYPES.flatMap((type) => [0, 1].map((tries): [string, string] => [unconfirmedText([{ type, tries }]), type])),
);
/** A report of several commands at once gives their count only. */
const LOST_COUNT = /^(\d+) 条命令未获确认/;
const PERM_MODES = ['default', 'acceptEdits', 'plan'] as const;

interface Figures {
  commands: number;
  executedTwice: number;
  unreported: number;
  stateMismatches: number;
  leakedTimers: number;
  leakedSockets: number;
  /** Rounds after which the app never caught up with the relay again. */
  frozenViews: number;
}

/** An error the relay never gave for any command of this phone. */
const INJECTED_ERROR = '会话已结束（伪造）';
/** How often a relay that accepts and drops every socket may be dialled in 30 s (back-off: 1, 2, 4, 8, 10 s). */
const STORM_DIALS_MAX = 10;

/** mulberry32: a small seeded generator, so a failing schedule can be run again. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Everything that must match between the relay and the app. */
function viewOf(
  sessions: readonly SessionRecord[],
  timeline: (sid: string) => readonly TimelineEntry[],
  tail: number,
): unknown {
  return [...sessions]
    .sort((a, b) => a.session_id.localeCompare(b.session_id))
    .map((s) => ({
      id: s.session_id,
      status: s.status,
      title: s.title,
      summary: s.action_summary ?? '',
      mode: s.permission_mode ?? 'default',
      todos: (s.todos ?? []).map((t) => t.content),
      waiting: s.waiting_request?.request_id ?? null,
      timeline: timeline(s.session_id)
        .slice(-tail)
        .map((e) => `${e.kind}:${e.text}`),
    }));
}

/** The first place two views part, to make a failure readable. */
function firstDifference(a: unknown, b: unknown, path = ''): string {
  if (JSON.stringify(a) === JSON.stringify(b)) return '';
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) {
      const found = firstDifference((a as Frame)[k], (b as Frame)[k], `${path}/${k}`);
      if (found) return found;
    }
  }
  return `${path}: relay ${JSON.stringify(a)?.slice(0, 300)} app ${JSON.stringify(b)?.slice(0, 300)}`;
}

describe('fault soak', () => {
  const clock = createFakeClock();
  let relay: RelayHandle;
  let bridge: BridgeHandle;
  let probe: Probe;
  let store: RelayStoreApi;
  const rand = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  // What the watchers saw.
  let incomingCount = 0;
  let newCommandId: string | undefined;
  const sentIds = new Set<string>();
  const commandType = new Map<string, string>();
  /** Commands sent since the current round began. */
  const recentIds = new Set<string>();
  const ackedIds = new Set<string>();
  const deliveredAcks: Frame[] = [];
  const seenEvents: Frame[] = [];
  const reports: string[] = [];
  /** The relay's session statuses, kept here since only this soak's events change them. */
  const statusOf = new Map<string, string>();

  const figures: Figures = {
    commands: 0,
    executedTwice: 0,
    unreported: 0,
    stateMismatches: 0,
    leakedTimers: 0,
    leakedSockets: 0,
    frozenViews: 0,
  };
  /** Most LAN dials one open-then-close storm drew, and the socket count when the current one began. */
  let stormDials = 0;
  let stormStart: number | undefined;

  const snap = () => store.getSnapshot();
  const online = () => snap().connState === 'online';
  const appSession = (sid: string) => snap().sessions.find((s) => s.session_id === sid);

  /** Polls until `check` holds; false (not a throw) when traffic did not get there in time. */
  async function until(check: () => boolean, ms = TRAFFIC_WAIT_MS): Promise<boolean> {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) return false;
      await realSleep(2);
    }
    return true;
  }

  /** Lets queued socket traffic arrive: returns once nothing new came for a few turns. */
  async function drain(): Promise<void> {
    const deadline = Date.now() + 200;
    let quiet = 0;
    while (quiet < 3 && Date.now() < deadline) {
      const before = incomingCount;
      await realSleep(1);
      quiet = incomingCount === before ? quiet + 1 : 0;
    }
  }

  /** Moves the shared clock in steps, letting traffic through between them. */
  async function advance(total: number, step = 1000): Promise<void> {
    for (let t = 0; t < total; t += step) {
      clock.advance(Math.min(step, total - t));
      await drain();
    }
  }

  function sendCommand(): void {
    figures.commands++;
    const sid = pick([...statusOf.keys()]);
    const type: CommandType = pick(COMMAND_TYPES);
    const payload: CommandPayload = { session_id: sid };
    if (type === 'COMMAND_RENAME') payload.title = `标题 ${figures.commands}`;
    if (type === 'COMMAND_PERM') payload.mode = pick(PERM_MODES);
    if (type === 'COMMAND_TODO_HIDE') payload.content = `不存在的任务 ${figures.commands}`;
    const reportsBefore = reports.length;
    newCommandId = undefined;
    const sent = store.send(type, payload);
    if (!sent) {
      const said = reports.slice(reportsBefore);
      if (!said.includes(NOT_CONNECTED_TEXT) && !said.includes(NO_SESSION_TEXT)) figures.unreported++;
      return;
    }
    const id = newCommandId as string | undefined;
    if (id === undefined) throw new Error('a command reported as sent never reached a socket');
    commandType.set(id, type);
    recentIds.add(id);
  }

  function emitEvent(n: number): void {
    const sid = pick([...statusOf.keys()]);
    const status = statusOf.get(sid) ?? 'WORKING';
    const roll = rand();
    if (roll < 0.6) {
      relay.emit('SESSION_LOG', sid, {
        ts: clock.now(),
        kind: 'assistant_text',
        text: `第 ${n} 段输出`,
      });
    } else if (roll < 0.95 || status === 'WAITING') {
      // A waiting session mostly keeps waiting; now and then its request is settled on the PC.
      const next = status === 'WAITING' && roll < 0.97 ? 'WAITING' : status === 'WAITING' ? 'WORKING' : status;
      statusOf.set(sid, next);
      relay.emit('SESSION_UPDATED', sid, {
        status: next,
        action_summary: `步骤 ${n}`,
      });
    } else {
      statusOf.set(sid, 'WAITING');
      relay.emit('SESSION_WAITING', sid, {
        request_id: `req-${n}`,
        kind: 'tool',
        tool_name: 'Bash',
        input_summary: `命令 ${n}`,
      });
    }
  }

  interface Fault {
    name: string;
    /** Set up before the round's traffic. */
    start(): Promise<void>;
    /** Runs between commands. */
    during?(): Promise<void>;
    /** How long the clock runs while the fault lasts. */
    holdMs: number;
    /** Steps of the clock while it lasts, when finer than one per command. */
    tickMs?: number;
    /**
     * Faults on what the relay sends ('frames') may run together with one on
     * the link ('link'). A restart that starts the numbering over also forgets
     * the command ids seen, so it never runs beside lost acks: a resend into
     * that fresh relay would be carried out again, whatever the app does.
     */
    kind: 'frames' | 'link' | 'alone';
  }

  async function toCloud(): Promise<void> {
    relay.faults.refuseLan = true;
    await relay.restart();
    await until(() => !online());
    await advance(12_000);
    await until(() => online() && snap().channel === 'cloud');
  }

  // A status the relay never applied, under a number out of its order: an app
  // that took it would show what the relay never had.
  // The session is drawn before the number, so the seeded draws keep their order.
  const sendMisnumbered = (seq: () => number, summary: string) =>
    relay.sendRaw(
      JSON.stringify({
        type: 'SESSION_UPDATED',
        session_id: pick([...statusOf.keys()]),
        seq: seq(),
        ts: clock.now() + 1,
        payload: { status: 'ERROR', action_summary: summary },
      }),
    );

  const faults: Fault[] = [
    {
      name: 'dropped acks',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => void (relay.faults.dropAcks = between(1, 6)),
    },
    {
      name: 'delayed acks',
      kind: 'frames',
      holdMs: 14_000,
      start: async () => void (relay.faults.ackDelayMs = between(500, 7000)),
    },
    {
      name: 'acks for unknown ids',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => undefined,
      during: async () => {
        relay.sendRaw(
          JSON.stringify({
            type: 'COMMAND_ACK',
            command_id: `unknown-${between(0, 1e9)}`,
            ok: true,
          }),
        );
        relay.sendRaw(
          JSON.stringify({
            type: 'COMMAND_ACK',
            command_id: `unknown-${between(0, 1e9)}`,
            ok: false,
            error: 'duplicate command_id',
          }),
        );
        relay.sendRaw(
          JSON.stringify({
            type: 'COMMAND_ACK',
            command_id: `unknown-${between(0, 1e9)}`,
            ok: false,
            error: INJECTED_ERROR,
            pair_code: { code: '0000', expires_in: 300 },
          }),
        );
      },
    },
    {
      name: 'late ok acks',
      kind: 'frames',
      holdMs: 20_000,
      // Past the resend and its time-out: the app has reported the command lost when the ack comes.
      start: async () => void (relay.faults.ackDelayMs = between(10_500, 16_000)),
    },
    {
      name: 'numbering back',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => undefined,
      during: async () => {
        if (rand() >= 0.3) return;
        sendMisnumbered(() => Math.max(1, relay.seq() - between(1, 600)), '编号倒退的帧');
      },
    },
    {
      name: 'numbering far ahead',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => undefined,
      during: async () => {
        if (rand() >= 0.3) return;
        sendMisnumbered(() => (rand() < 0.5 ? clock.now() : relay.seq() + between(20_000, 1e9)), '编号超前的帧');
      },
    },
    {
      name: 'oversize snapshot',
      kind: 'link',
      holdMs: 14_000,
      start: async () => {
        relay.faults.oversizeSnapshots = between(1, 2);
        relay.faults.forceSnapshot = true;
        await relay.restart();
      },
    },
    {
      name: 'open-then-close storm',
      kind: 'link',
      holdMs: 30_000,
      // Fine enough that a dial every second would show.
      tickMs: 1000,
      start: async () => {
        relay.faults.closeOnAttach = true;
        stormStart = probe.openedSockets();
        await relay.restart();
      },
    },
    {
      name: 'relay resumes without a snapshot after starting over',
      kind: 'alone',
      holdMs: 14_000,
      start: async () => {
        recentIds.clear();
        relay.faults.resumeWithoutSnapshot = true;
      },
      during: async () => {
        if (rand() >= 0.15) return;
        await until(() => [...recentIds].every((id) => !relay.executedCommands.has(id) || ackedIds.has(id)));
        await relay.restart({ resetSeq: true });
      },
    },
    {
      name: 'duplicate acks',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => undefined,
      during: async () => {
        for (const ack of deliveredAcks.slice(-3)) relay.sendRaw(JSON.stringify(ack));
      },
    },
    {
      name: 'sockets closed mid-command',
      kind: 'link',
      holdMs: 14_000,
      start: async () => void (relay.faults.closeAfterFrames = between(3, 60)),
      during: async () => {
        if (rand() < 0.2) await relay.restart();
      },
    },
    {
      name: 'relay restart, numbering over',
      kind: 'alone',
      holdMs: 14_000,
      start: async () => recentIds.clear(),
      during: async () => {
        if (rand() >= 0.15) return;
        // The restarted relay has forgotten the ids it ran, so an ack still on its way when the
        // sockets drop would bring a resend that runs again: restart once the executed ones are acknowledged.
        await until(() => [...recentIds].every((id) => !relay.executedCommands.has(id) || ackedIds.has(id)));
        await relay.restart({ resetSeq: true });
      },
    },
    {
      name: 'silence past the heartbeat limit',
      kind: 'link',
      holdMs: 80_000,
      start: async () => {
        relay.faults.silentAfterFrames = between(1, 40);
        relay.faults.ignorePings = true;
      },
    },
    {
      name: 'LAN fails, cloud takes over',
      kind: 'link',
      holdMs: 12_000,
      start: toCloud,
    },
    {
      name: 'ROUTE_MISS',
      kind: 'link',
      holdMs: 14_000,
      start: async () => {
        await toCloud();
        bridge.faults.routeMiss = true;
      },
    },
    {
      name: 'malformed frames',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => void (relay.faults.malformed = true),
    },
    {
      name: 'wrongly sealed frames',
      kind: 'alone',
      holdMs: 12_000,
      start: toCloud,
      during: async () => {
        // Forging costs the stand-in two key computations per frame; a third of the bursts get forged copies.
        relay.faults.wrongKey = rand() < 0.3;
        relay.sendForged({
          type: 'SESSION_DELETED',
          session_id: pick([...statusOf.keys()]),
          seq: relay.seq() + 1,
          ts: clock.now(),
          payload: {},
        });
      },
    },
    {
      name: 'replays out of order',
      kind: 'frames',
      holdMs: 12_000,
      start: async () => undefined,
      during: async () => {
        const old = seenEvents.slice(-20);
        for (let i = old.length - 1; i > 0; i--) {
          const j = Math.floor(rand() * (i + 1));
          [old[i], old[j]] = [old[j], old[i]];
        }
        for (const frame of old.slice(0, 5)) relay.sendRaw(JSON.stringify(frame));
      },
    },
  ];

  /** Every fault off; the app back online on the LAN with the relay's latest event. */
  async function heal(round: number): Promise<boolean> {
    if (stormStart !== undefined) {
      stormDials = Math.max(stormDials, probe.openedSockets() - stormStart);
      stormStart = undefined;
    }
    Object.assign(relay.faults, defaultFaults());
    bridge.faults.routeMiss = false;
    // Let every command in flight be acknowledged or given up.
    await advance(11_000);
    if (snap().channel === 'cloud') {
      // The app stays on a working bridge; a ROUTE_MISS sends it back to the LAN first.
      bridge.faults.routeMiss = true;
      await advance(16_000);
      bridge.faults.routeMiss = false;
    }
    for (let i = 0; i < 40 && !(online() && snap().channel === 'lan'); i++) await advance(1000);
    const sid = pick([...statusOf.keys()]);
    const mark = `同步点 ${round}`;
    relay.emit('SESSION_UPDATED', sid, {
      status: statusOf.get(sid),
      action_summary: mark,
    });
    const caughtUp = () => online() && appSession(sid)?.action_summary === mark;
    // A socket the relay fell silent on is only noticed by the silence limit.
    for (let i = 0; i < 30 && !(await until(caughtUp, 50)); i++) await advance(5000);
    if (!caughtUp()) {
      if (figures.frozenViews === 0)
        console.log(`round ${round}: the app did not catch up after healing (${snap().connState}, ${snap().channel})`);
      return false;
    }
    await advance(11_000);
    return true;
  }

  function compareState(round: number, name: string): boolean {
    const state = relay.state();
    const relayView = viewOf(state.sessions, (sid) => state.timelines[sid] ?? [], 300);
    const appView = viewOf(snap().sessions, (sid) => store.timelineOf(sid), 300);
    const waiting = state.waiting.map((w) => `${w.session_id}:${w.request.request_id}`).sort();
    const appWaiting = snap()
      .sessions.flatMap((s) => (s.waiting_request ? [`${s.session_id}:${s.waiting_request.request_id}`] : []))
      .sort();
    const same =
      JSON.stringify(relayView) === JSON.stringify(appView) && JSON.stringify(waiting) === JSON.stringify(appWaiting);
    if (!same) {
      const where =
        firstDifference(relayView, appView) ||
        `waiting: relay ${JSON.stringify(waiting)} app ${JSON.stringify(appWaiting)}`;
      console.log(`seed ${SEED}, round ${round} (${name}), ${snap().connState}/${snap().channel}: ${where}`);
    }
    return same;
  }

  beforeAll(async () => {
    bridge = await startBridge();
    relay = await startRelay({ clock, scenario: fixtureScenario, bridge });
    for (const s of relay.state().sessions) statusOf.set(s.session_id, s.status ?? 'WORKING');
    probe = createProbe(createNodeDeps({ clock }), {
      outgoing(frame) {
        if (!isFrame(frame) || typeof frame.command_id !== 'string') return;
        if (!sentIds.has(frame.command_id)) {
          sentIds.add(frame.command_id);
          newCommandId = frame.command_id;
        }
      },
      incoming(frame) {
        incomingCount++;
        if (!isFrame(frame)) return;
        if (frame.type === 'COMMAND_ACK' && typeof frame.command_id === 'string') {
          if (sentIds.has(frame.command_id)) {
            ackedIds.add(frame.command_id);
            if (frame.ok === true) deliveredAcks.push(frame);
          }
        } else if (typeof frame.seq === 'number' && frame.type !== 'SNAPSHOT') {
          seenEvents.push(frame);
          if (seenEvents.length > 100) seenEvents.shift();
        }
      },
    });
    store = createRelayStore(probe.deps);
    // Every publication: a command error shown to the user is taken and dismissed, so each counts once.
    store.subscribe(() => {
      const text = store.getSnapshot().lastErrorCmd;
      if (text === undefined) return;
      reports.push(text);
      store.clearCmdError();
    });
    await store.connectServer({
      id: 'pc-1',
      name: '开发机',
      wsUrl: relay.url,
      token: relay.token,
    });
    if (!(await until(() => online() && snap().sessions.length > 0))) throw new Error('no snapshot');
    await store.pairCloud();
    if (!(await until(() => snap().cloudBusy !== true && relay.paired().length === 1)))
      throw new Error('pairing failed');
  });

  afterAll(async () => {
    store?.disconnect();
    await relay?.close();
    await bridge?.close();
  });

  it('keeps every command accounted for and the state in step through the faults', async () => {
    let events = 0;
    const used = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const first = pick(faults);
      const partner =
        first.kind === 'alone' ? undefined : faults.filter((f) => f.kind !== 'alone' && f.kind !== first.kind);
      const active = partner && rand() < 0.35 ? [first, pick(partner)] : [first];
      const name = active.map((f) => f.name).join(' + ');
      for (const f of active) used.set(f.name, (used.get(f.name) ?? 0) + 1);
      for (const f of active) await f.start();
      const step = Math.floor(Math.max(...active.map((f) => f.holdMs)) / COMMANDS_PER_ROUND);
      for (let c = 0; c < COMMANDS_PER_ROUND; c++) {
        sendCommand();
        for (let e = 0; e < EVENTS_PER_COMMAND; e++) emitEvent(events++);
        for (const f of active) await f.during?.();
        await advance(step, Math.min(step, ...active.map((f) => f.tickMs ?? step)));
      }
      if (!(await heal(round))) figures.frozenViews++;
      if (!compareState(round, name)) {
        figures.stateMismatches++;
      }
    }

    // Account for every command: acknowledged, or reported lost to the user.
    const lostByType = new Map<string, number>();
    let lostInCounts = 0;
    for (const text of reports) {
      const type = LOST_TEXTS.get(text);
      if (type) lostByType.set(type, (lostByType.get(type) ?? 0) + 1);
      lostInCounts += Number(LOST_COUNT.exec(text)?.[1] ?? 0);
    }
    const unackedByType = new Map<string, number>();
    for (const [id, type] of commandType) {
      if (!ackedIds.has(id)) unackedByType.set(type, (unackedByType.get(type) ?? 0) + 1);
    }
    let unreported = 0;
    for (const [type, n] of unackedByType) unreported += Math.max(0, n - (lostByType.get(type) ?? 0));
    figures.unreported += Math.max(0, unreported - lostInCounts);
    for (const n of relay.executedCommands.values()) if (n > 1) figures.executedTwice++;

    store.disconnect();
    clock.advance(1000);
    await until(() => probe.liveSockets() === 0 && relay.connections() === 0);
    figures.leakedTimers = probe.liveTimers();
    figures.leakedSockets = probe.liveSockets();

    const line =
      `commands ${figures.commands}, executed twice ${figures.executedTwice}, unreported ${figures.unreported}, ` +
      `state mismatches ${figures.stateMismatches}, leaked timers ${figures.leakedTimers}, leaked sockets ${figures.leakedSockets}, ` +
      `frozen views ${figures.frozenViews}`;
    console.log(line);
    // The README's figures are regenerated from this file (npm run figures).
    writeFileSync(join(__dirname, '..', '..', 'bench', 'soak-line.txt'), `${line}\n`);
    console.log(
      `events ${events}, sent ${commandType.size}, acknowledged ${ackedIds.size}, lost reports ${[...lostByType.values()].reduce((a, b) => a + b, lostInCounts)}, ` +
        `most dials in one storm ${stormDials}, faults ${[...used].map(([k, v]) => `${k} ${v}`).join('; ')}`,
    );

    expect(figures.commands).toBeGreaterThanOrEqual(2000);
    expect(events).toBeGreaterThanOrEqual(20_000);
    expect(used.size).toBe(faults.length);
    expect(figures).toEqual({
      ...figures,
      executedTwice: 0,
      unreported: 0,
      stateMismatches: 0,
      leakedTimers: 0,
      leakedSockets: 0,
      frozenViews: 0,
    });
    // Nothing the relay never said reached the user, and a relay that drops every socket is not hammered.
    expect(reports).not.toContain(INJECTED_ERROR);
    expect(snap().pairCode).toBeUndefined();
    expect(stormDials).toBeLessThanOrEqual(STORM_DIALS_MAX);
  });
});

describe('an event frame seen before', () => {
  it('is not applied a second time when it arrives again', async () => {
    const clock = createFakeClock();
    const relay = await startRelay({ clock, scenario: fixtureScenario });
    const store = createRelayStore(createNodeDeps({ clock }));
    const received: object[] = [];
    const sid = 's-working';
    const texts = () => store.timelineOf(sid).map((e) => e.text);
    const wait = async (what: string, check: () => boolean) => {
      const deadline = Date.now() + TRAFFIC_WAIT_MS;
      while (!check()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await realSleep(2);
      }
    };
    try {
      await store.connectServer({ id: 'pc-1', name: '开发机', wsUrl: relay.url, token: relay.token });
      await wait('the snapshot', () => store.getSnapshot().sessions.length > 0);
      received.push(relay.emit('SESSION_LOG', sid, { ts: clock.now(), kind: 'assistant_text', text: '只出现一次' }));
      received.push(relay.emit('SESSION_UPDATED', sid, { status: 'WORKING', action_summary: '第二步' }));
      await wait('both frames', () => store.getSnapshot().sessions.some((s) => s.action_summary === '第二步'));
      // Sent again, the older one last, and a new frame behind them to know they have all arrived.
      relay.sendRaw(JSON.stringify(received[1]));
      relay.sendRaw(JSON.stringify(received[0]));
      relay.emit('SESSION_LOG', sid, { ts: clock.now(), kind: 'assistant_text', text: '之后' });
      await wait('the new frame', () => texts().includes('之后'));
      expect(texts().filter((t) => t === '只出现一次')).toHaveLength(1);
      expect(texts().slice(-2)).toEqual(['只出现一次', '之后']);
    } finally {
      store.disconnect();
      await relay.close();
    }
  });
});
