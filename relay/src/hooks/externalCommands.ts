// The phone's commands for a terminal session, turned into calls on the
// hook-attached sessions. Undefined: not a command these sessions take.
import type { CommandResult } from '../hub';
import type { Payload } from '../protocol';
import type { ExternalSessions } from './externalSessions';

export function externalCommand(
  ext: ExternalSessions,
  type: string,
  p: Payload,
  sid: string,
): CommandResult | undefined {
  switch (type) {
    case 'COMMAND_EXT_INPUT':
    case 'COMMAND_MESSAGE': {
      const text = typeof p.text === 'string' ? p.text.trim() : '';
      return text ? ext.input(sid, text) : { ok: false, error: '消息为空' };
    }
    case 'COMMAND_EXT_STOP':
    case 'COMMAND_STOP':
      return ext.stop(sid);
    case 'COMMAND_CONTINUE':
      return ext.decide(sid, p.request_id, 'allow');
    case 'COMMAND_REJECT':
      return ext.decide(sid, p.request_id, 'deny');
    case 'COMMAND_ANSWER':
      return { ok: false, error: '终端会话的提问只能在电脑上作答' };
    default:
      return undefined;
  }
}
