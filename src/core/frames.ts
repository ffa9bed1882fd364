// Entry point for every frame received on a connection's current socket:
// acknowledgements settle commands, events go to the session logic.
import { parseCloudAck } from './cloud';
import { settleCommand } from './commands';
import type { Connection } from './conn';
import { loseSync, markHealthy } from './connection';
import { onEvent, type EventFrame } from './events';
import type { SnapshotPatch, StoreHost } from './host';
import { isNum, isRecord } from './shapes';

export const PAIR_ACK_LOST_TEXT = '配对回执丢失，请重新配对';
export const PAIR_INVALID_TEXT = '云桥配对数据无效';
export const PAIR_REFUSED_TEXT = '云桥配对失败';

function asEvent(frame: Record<string, unknown>, now: number): EventFrame | undefined {
  if (typeof frame.type !== 'string') return undefined;
  const sid = frame.session_id;
  if (sid !== undefined && (typeof sid !== 'string' || sid === '')) return undefined;
  // A transcript frame is nothing but its entry; without one there is nothing to show.
  const payload = isRecord(frame.payload) ? frame.payload : undefined;
  if (frame.type === 'SESSION_LOG' && !payload) return undefined;
  return {
    type: frame.type,
    sid,
    ts: isNum(frame.ts) && frame.ts > 0 ? frame.ts : now,
    payload: payload ?? {},
  };
}

/**
 * An acknowledgement counts only for a command id this phone sent on this
 * connection: anyone on a plain `ws:` network can inject frames, and an
 * invented ack must neither raise an error, nor show a pairing code, nor
 * (above all) pin a relay key and bridge for the attacker.
 */
function onAck(host: StoreHost, conn: Connection, frame: Record<string, unknown>): void {
  const id = frame.command_id;
  if (typeof id !== 'string') return;
  const pending = settleCommand(host, conn, id);
  const cmd = pending?.sent ?? conn.recentCmds.get(id);
  if (!cmd) return;
  const patch: SnapshotPatch = {};
  const error = typeof frame.error === 'string' ? frame.error : '';
  const refused = frame.ok !== true;
  // Pairing data is taken only from the answer to a pairing still waited
  // for, and only from the relay itself, on the LAN.
  const pairing = pending?.type === 'COMMAND_PAIR_START' && conn.channel === 'lan';

  if (pairing && frame.cloud !== undefined && frame.cloud !== null) {
    const settings = parseCloudAck(frame.cloud);
    if (settings) host.saveCloudPairing(conn, settings);
    else {
      patch.cloudBusy = false;
      patch.cloudMsg = PAIR_INVALID_TEXT;
    }
  } else if (pairing && !refused) {
    patch.cloudBusy = false;
    patch.cloudMsg = PAIR_INVALID_TEXT;
  }

  const code = frame.pair_code;
  if (cmd.type === 'COMMAND_PAIR_CODE' && isRecord(code) && typeof code.code === 'string' && isNum(code.expires_in)) {
    patch.pairCode = { code: code.code, expiresAt: host.deps.clock.now() + code.expires_in * 1000 };
  }

  if (!refused) {
    // Delivered after all: the report that it may not have been is untrue now.
    if (cmd.reported !== undefined) patch.errorWithdrawn = cmd.reported;
    cmd.reported = undefined;
  } else if (error.startsWith('duplicate')) {
    if (pending?.type === 'COMMAND_PAIR_START') {
      patch.cloudBusy = false;
      patch.cloudMsg = PAIR_ACK_LOST_TEXT;
    }
  } else {
    if (error) patch.lastErrorCmd = error;
    if (pairing && patch.cloudMsg === undefined) {
      patch.cloudBusy = false;
      patch.cloudMsg = error ? `${PAIR_REFUSED_TEXT}: ${error}` : PAIR_REFUSED_TEXT;
    }
  }
  if (Object.keys(patch).length > 0) host.emit(patch);
}

export function onMessage(host: StoreHost, conn: Connection, frame: unknown): void {
  if (!isRecord(frame) || typeof frame.type !== 'string') return;
  if (frame.type === 'COMMAND_ACK') {
    onAck(host, conn, frame);
    return;
  }
  const ev = asEvent(frame, host.deps.clock.now());
  if (!ev) return;
  const seq = isNum(frame.seq) && frame.seq >= 0 ? frame.seq : undefined;
  if (ev.type === 'SNAPSHOT') {
    if (onEvent(host, conn, ev)) {
      // A snapshot starts the count afresh (the relay may have restarted).
      // One without a number leaves no position to resume from.
      conn.lastSeq = seq ?? 0;
      conn.seenSeqs.clear();
      conn.stateText = undefined;
      markHealthy(conn);
    }
    host.emit();
    return;
  }
  if (seq !== undefined) {
    const verdict = conn.seenSeqs.admit(conn.lastSeq, seq, ev.type, ev.sid, frame.ts);
    // A repeat (a replay overlapping live frames) would duplicate transcript
    // lines and bring back old states.
    if (verdict === 'repeat') return;
    if (verdict === 'lost') {
      loseSync(host, conn);
      return;
    }
    conn.lastSeq = Math.max(conn.lastSeq, seq);
  }
  const before = host.snap;
  onEvent(host, conn, ev);
  if (ev.type === 'SESSION_LOG') host.emitLogFrame();
  // An event that published already (a task-done report is published before
  // its alert runs) needs no second publication.
  else if (host.snap === before) host.emit();
}
