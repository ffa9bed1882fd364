// A press of "允许" or "拒绝" on a waiting alert, turned into the decision
// for exactly the request the alert showed. A press on an alert whose request
// was meanwhile decided elsewhere (on the PC, the watch, the detail screen)
// is refused with the command toast rather than applied to whatever the
// session waits for now.
import type { RelayStoreApi } from '../core/api';
import { NO_SESSION_TEXT } from '../core/commands';
import type { AlertAction } from '../platform/notify';
import { currentDecidable, isPermissionRequest } from './decisionGuard';
import { findSession, sessionKey } from '../core/sessionKey';

export const REQUEST_GONE_TEXT = '请求已不在等待，命令未发送';

export type AlertActionStore = Pick<RelayStoreApi, 'getSnapshot' | 'send' | 'reportCmdError'>;

export function handleAlertAction(store: AlertActionStore, action: AlertAction): void {
  const session = findSession(store.getSnapshot().sessions, action.sessionId);
  if (!session) {
    store.reportCmdError(NO_SESSION_TEXT);
    return;
  }
  const requestId = isPermissionRequest(session) ? currentDecidable(session, action.requestId) : undefined;
  if (requestId === undefined) {
    store.reportCmdError(REQUEST_GONE_TEXT);
    return;
  }
  // The alert is withdrawn when the relay reports the request resolved; a
  // refusal by the store shows its own toast and leaves the alert up.
  store.send(action.decision === 'allow' ? 'COMMAND_CONTINUE' : 'COMMAND_REJECT', {
    session_id: sessionKey(session),
    request_id: requestId,
  });
}
