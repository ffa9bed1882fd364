// Entry point for every frame received on a connection's current socket:
// acknowledgements settle commands, events go to the session logic.
import { parseCloudAck } from './cloud';
import { settleCommand } from './commands';
import type { Connection } from './conn';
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
  if (frame.type === 'SESSION_LOG' && !isRecord(frame.payload)) return undefined;
  return {
    type: frame.type,
    sid,
    ts: isNum(frame.ts) && frame.ts > 0 ? frame.ts : now,
    payload: isRecord(frame.payload) ? frame.payload : {},
  };
}

function onAck(host: StoreHost, conn: Connection, frame: Record<string, unknown>): void {
  const id = frame.command_id;
  if (typeof id !== 'string') return;
  const cmd = settleCommand(host, conn, id);
  const isPairing = cmd?.type === 'COMMAND_PAIR_START';
  const patch: SnapshotPatch = {};
  const error = typeof frame.error === 'string' ? frame.error : '';
  const refused = frame.ok !== true;

  const hasCloud = frame.cloud !== undefined && frame.cloud !== null;
  if (hasCloud) {
    // Pairing data is trusted only from the relay itself, on the LAN.
    const settings = conn.channel === 'lan' ? parseCloudAck(frame.cloud) : undefined;
    if (settings) host.saveCloudPairing(conn, settings);
    else {
      patch.cloudBusy = false;
      patch.cloudMsg = PAIR_INVALID_TEXT;
    }
  } else if (isPairing && !refused) {
    patch.cloudBusy = false;
    patch.cloudMsg = PAIR_INVALID_TEXT;
  }

  const code = frame.pair_code;
  if (isRecord(code) && typeof code.code === 'string' && isNum(code.expires_in)) {
    patch.pairCode = { code: code.code, expiresAt: host.deps.clock.now() + code.expires_in * 1000 };
  }

  if (refused) {
    if (error.startsWith('duplicate')) {
      if (isPairing) {
        patch.cloudBusy = false;
        patch.cloudMsg = PAIR_ACK_LOST_TEXT;
      }
    } else {
      if (error) patch.lastErrorCmd = error;
      if (isPairing && !hasCloud) {
        patch.cloudBusy = false;
        patch.cloudMsg = error ? `${PAIR_REFUSED_TEXT}: ${error}` : PAIR_REFUSED_TEXT;
      }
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
  // A numbered event at or below what was already seen is a repeat (a replay
  // overlapping live frames): applying it again would duplicate transcript
  // lines and bring back old states. A snapshot always counts afresh.
  if (seq !== undefined && ev.type !== 'SNAPSHOT' && conn.lastSeq > 0 && seq <= conn.lastSeq) return;
  const applied = onEvent(host, conn, ev);
  if (ev.type === 'SNAPSHOT') {
    // A snapshot starts the count afresh (the relay may have restarted). One
    // without a number leaves no position to resume from: forgetting the old
    // one keeps the repeat check above from dropping the new numbering.
    if (applied) conn.lastSeq = seq ?? 0;
  } else if (seq !== undefined) {
    // Between snapshots the count only grows.
    conn.lastSeq = Math.max(conn.lastSeq, seq);
  }
  if (ev.type === 'SESSION_LOG') host.emitLogFrame();
  else host.emit();
}
