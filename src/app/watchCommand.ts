// A command message from the watch, checked and turned into a store command.
// The watch acts on the list it was last sent, which may be behind the phone:
// a decision only goes out for the request the watch actually showed.
import type { CommandPayload, CommandType, SessionRecord } from '../core/types';
import { isRecord } from '../core/shapes';
import { currentDecidable } from './decisionGuard';
import { sessionKey } from '../core/sessionKey';

export interface StoreCommand {
  type: CommandType;
  payload: CommandPayload;
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * The request a decision may go to: the session's current one, provided the
 * watch named it (or, without a name, was shown it). Undefined when the
 * decision must be dropped.
 */
function decidableRequest(
  session: SessionRecord,
  payload: Record<string, unknown>,
  shownRequestId: string | undefined,
): string | undefined {
  const named = payload.request_id;
  if (named !== undefined && named !== null && typeof named !== 'string') return undefined;
  return currentDecidable(session, nonEmpty(named) ? named : shownRequestId);
}

/**
 * `sessions` are the records the watch is shown; `shownRequestId` gives,
 * per session, the request id in the list the watch last received. Anything
 * malformed, unknown or stale gives undefined.
 */
export function watchCommand(
  text: string,
  sessions: readonly SessionRecord[],
  shownRequestId: (sessionId: string) => string | undefined,
): StoreCommand | undefined {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(msg) || !nonEmpty(msg.type) || !nonEmpty(msg.session_id)) return undefined;
  const sid = msg.session_id;
  if (msg.payload !== undefined && msg.payload !== null && !isRecord(msg.payload)) return undefined;
  const payload = isRecord(msg.payload) ? msg.payload : {};
  const session = sessions.find((s) => s.session_id === sid);
  if (!session) return undefined;
  // The store routes by the key: another relay may hold a session of the same id.
  const key = sessionKey(session);

  switch (msg.type) {
    case 'COMMAND_ALLOW':
    case 'COMMAND_REJECT': {
      const rid = decidableRequest(session, payload, shownRequestId(sid));
      if (rid === undefined) return undefined;
      const type = msg.type === 'COMMAND_ALLOW' ? 'COMMAND_CONTINUE' : 'COMMAND_REJECT';
      return { type, payload: { session_id: key, request_id: rid } };
    }
    case 'COMMAND_STOP':
      return { type: 'COMMAND_STOP', payload: { session_id: key } };
    case 'COMMAND_MESSAGE':
      return nonEmpty(payload.text)
        ? { type: 'COMMAND_MESSAGE', payload: { session_id: key, text: payload.text } }
        : undefined;
    case 'COMMAND_ANSWER': {
      if (!Array.isArray(payload.answers)) return undefined;
      const answers = payload.answers.filter((a): a is string => typeof a === 'string' && a.trim() !== '');
      if (answers.length === 0) return undefined;
      const rid = decidableRequest(session, payload, shownRequestId(sid));
      if (rid === undefined) return undefined;
      return { type: 'COMMAND_ANSWER', payload: { session_id: key, request_id: rid, answers } };
    }
    default:
      return undefined;
  }
}
