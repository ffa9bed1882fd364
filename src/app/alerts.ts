// The store's two alert callbacks, turned into a buzz in front or a
// notification in the background, and the upkeep of the waiting alerts: each
// is withdrawn as soon as its request no longer waits (decided on the phone
// or the PC, replaced by another request, or its session gone), since an
// alert for a request that no longer waits invites a decision on nothing.
import type { RelayStoreApi } from '../core/api';
import type { SessionRecord, TaskDoneReport } from '../core/types';
import type { WaitingAlert } from '../platform/notify';
import { isPermissionRequest } from './decisionGuard';
import { reportKey, sessionKey } from '../core/sessionKey';

export interface AlertServices {
  vibrate(pattern: number | number[]): void;
  notifyAlert(title: string, body: string, sessionId?: string): void;
  notifyWaiting(alert: WaitingAlert): void;
  withdrawAlert(sessionId: string): void;
}

/** Wait, buzz, pause, buzz: distinct from the single tick of a finished task. */
const WAITING_PATTERN = [0, 90, 60, 90];
const TASK_DONE_MS = 60;

function waitingAlert(session: SessionRecord, requestId: string): WaitingAlert {
  const request = session.waiting_request;
  const tool = request?.tool_name;
  return {
    sessionId: sessionKey(session),
    requestId,
    title: '等待你的确认',
    body: tool ? `工具 ${tool}` : '会话等待确认',
    withActions: isPermissionRequest(session) && request?.decidable !== false,
  };
}

function taskDoneAlert(report: TaskDoneReport): { title: string; body: string } {
  const n = report.done.length;
  return {
    title: `任务完成 · ${report.title}`,
    body: report.remaining > 0 ? `完成 ${n} 项，剩余 ${report.remaining} 项` : `全部完成（${n} 项）`,
  };
}

/** Sets both callbacks and follows the store; the returned function undoes both. */
export function installAlerts(store: RelayStoreApi, services: AlertServices, isActive: () => boolean): () => void {
  /** Session key → request id of each waiting alert on show. */
  const shown = new Map<string, string>();

  store.onWaiting = (session) => {
    services.vibrate(WAITING_PATTERN);
    const requestId = session.waiting_request?.request_id;
    if (isActive() || !requestId) return;
    shown.set(sessionKey(session), requestId);
    services.notifyWaiting(waitingAlert(session, requestId));
  };
  store.onTaskDone = (report) => {
    if (isActive()) {
      services.vibrate(TASK_DONE_MS);
      return;
    }
    const { title, body } = taskDoneAlert(report);
    services.notifyAlert(title, body, reportKey(report));
  };

  const withdrawResolved = () => {
    if (shown.size === 0) return;
    const current = new Map<string, string | undefined>();
    for (const s of store.getSnapshot().sessions) current.set(sessionKey(s), s.waiting_request?.request_id);
    for (const [sid, requestId] of shown) {
      if (current.get(sid) === requestId) continue;
      shown.delete(sid);
      services.withdrawAlert(sid);
    }
  };
  const unsubscribe = store.subscribe(withdrawResolved);

  return () => {
    unsubscribe();
    store.onWaiting = null;
    store.onTaskDone = null;
  };
}
