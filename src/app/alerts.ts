// The store's two alert callbacks, turned into a buzz in front or a
// notification in the background.
import type { RelayStoreApi } from '../core/api';
import type { SessionRecord, TaskDoneReport } from '../core/types';

export interface AlertServices {
  vibrate(pattern: number | number[]): void;
  notifyAlert(title: string, body: string): void;
}

/** Wait, buzz, pause, buzz: distinct from the single tick of a finished task. */
const WAITING_PATTERN = [0, 90, 60, 90];
const TASK_DONE_MS = 60;

function waitingAlert(session: SessionRecord): { title: string; body: string } {
  const tool = session.waiting_request?.tool_name;
  return { title: '等待你的确认', body: tool ? `工具 ${tool}` : '会话等待确认' };
}

function taskDoneAlert(report: TaskDoneReport): { title: string; body: string } {
  const n = report.done.length;
  return {
    title: `任务完成 · ${report.title}`,
    body: report.remaining > 0 ? `完成 ${n} 项，剩余 ${report.remaining} 项` : `全部完成（${n} 项）`,
  };
}

/** Sets both callbacks; the returned function clears them again. */
export function installAlerts(
  store: RelayStoreApi,
  services: AlertServices,
  isActive: () => boolean,
): () => void {
  store.onWaiting = (session) => {
    services.vibrate(WAITING_PATTERN);
    if (!isActive()) {
      const { title, body } = waitingAlert(session);
      services.notifyAlert(title, body);
    }
  };
  store.onTaskDone = (report) => {
    if (isActive()) {
      services.vibrate(TASK_DONE_MS);
      return;
    }
    const { title, body } = taskDoneAlert(report);
    services.notifyAlert(title, body);
  };
  return () => {
    store.onWaiting = null;
    store.onTaskDone = null;
  };
}
