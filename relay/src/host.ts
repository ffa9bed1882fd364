// Session-level helpers over the hub, shared by the command handlers, the
// simulated agent and the scenarios: they speak in events, never touch state.
import type { SessionRecord, TimelineEntry } from '../../src/core/types';

import type { Clock } from './clock';
import type { Hub } from './hub';
import type { Payload } from './protocol';
import type { DurableStore } from './store/types';

export type NewEntry = Omit<TimelineEntry, 'ts'> & { ts?: number };

export interface SessionHost {
  readonly clock: Clock;
  session(sid: string): SessionRecord | undefined;
  sessionIds(): string[];
  timeline(sid: string): TimelineEntry[];
  emit(type: string, sid: string | undefined, payload: Payload): void;
  /**
   * "SESSION_UPDATED" with the session's current status and summary filled in:
   * the app clears both when an update leaves them out. Todos the user hid
   * stay out of every list sent.
   */
  update(sid: string, changes: Partial<SessionRecord>): void;
  log(sid: string, entry: NewEntry): void;
}

export function createHost(hub: Hub, store?: Pick<DurableStore, 'hiddenTodos'>): SessionHost {
  const { state, clock } = hub;
  return {
    clock,
    session: (sid) => state.sessions.get(sid),
    sessionIds: () => [...state.sessions.keys()],
    timeline: (sid) => state.timelines.get(sid) ?? [],
    emit: (type, sid, payload) => {
      hub.emit(type, sid, payload);
    },
    update(sid, changes) {
      const rec = state.sessions.get(sid);
      if (!rec) return;
      const hidden = changes.todos ? store?.hiddenTodos(sid) : undefined;
      hub.emit('SESSION_UPDATED', sid, {
        status: rec.status,
        action_summary: rec.action_summary,
        ...changes,
        ...(hidden && hidden.size > 0 && { todos: changes.todos?.filter((t) => !hidden.has(t.content)) }),
      });
    },
    log(sid, entry) {
      hub.emit('SESSION_LOG', sid, { ts: clock.now(), ...entry });
    },
  };
}
