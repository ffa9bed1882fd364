// Test-only: the detail pieces on a real store connected to a fake relay.
// The store runs on its own fake clock; the components' timers run on Jest's
// fake timers, switched on once the store is connected (connecting awaits
// storage, which settles on real timers).
import { render } from '@testing-library/react-native';
import React from 'react';
import type { RelayStoreApi } from '../core/api';
import type { CommandPayload, CommandType, SessionRecord, Snapshot, TimelineEntry } from '../core/types';
import { StoreProvider } from '../ui/storeContext';
import { createTestStore, type TestStore } from './testStore';

export interface Harness {
  ts: TestStore;
  /** Renders under the store's provider. */
  show(ui: React.ReactElement): ReturnType<typeof render>;
  /** Command frames sent so far, optionally of one type. */
  sent(type?: string): { type: unknown; payload: Record<string, unknown> }[];
  /** Delivers a relay event for one session. */
  event(type: string, sid: string, payload?: Record<string, unknown>): void;
}

export async function connectHarness(
  sessions: readonly SessionRecord[],
  logs: Record<string, readonly TimelineEntry[]> = {},
): Promise<Harness> {
  jest.useRealTimers();
  const ts = createTestStore();
  await ts.connectWith({ sessions, logs });
  jest.useFakeTimers();
  const sent = (type?: string) =>
    ts
      .lastSocket()
      .sentFrames()
      .filter((f) => typeof f.command_id === 'string' && (type === undefined || f.type === type))
      .map((f) => ({ type: f.type, payload: f.payload as Record<string, unknown> }));
  return {
    ts,
    show: (ui) =>
      render(ui, {
        wrapper: ({ children }) => <StoreProvider store={ts.store}>{children}</StoreProvider>,
      }),
    sent,
    event: (type, sid, payload = {}) => ts.deliver({ type, session_id: sid, ts: ts.clock.now(), payload }),
  };
}

/** A store stand-in for what the real one cannot hold (it keeps 500 entries per session). */
export interface FakeTimelineStore {
  store: RelayStoreApi;
  /** Replaces the session's timeline and publishes, as the store does on a change. */
  setTimeline(entries: TimelineEntry[]): void;
  sends: { type: CommandType; payload: CommandPayload }[];
}

export function createFakeTimelineStore(session: SessionRecord, entries: TimelineEntry[]): FakeTimelineStore {
  const listeners = new Set<() => void>();
  let timeline = entries;
  let snapshot: Snapshot = {
    version: 1,
    connected: true,
    connText: '',
    connState: 'online',
    sources: [],
    aggregate: false,
    sessions: [session],
    cmdErrorCount: 0,
    cloudBusy: false,
    taskDoneQueue: [],
  };
  const sends: FakeTimelineStore['sends'] = [];
  const partial: Partial<RelayStoreApi> = {
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    getSnapshot: () => snapshot,
    timelineOf: (sid) => (sid === session.session_id ? timeline : []),
    sourceInfoOf: () => undefined,
    send(type, payload) {
      sends.push({ type, payload });
      return true;
    },
  };
  return {
    store: partial as RelayStoreApi,
    sends,
    setTimeline(next) {
      timeline = next;
      snapshot = { ...snapshot, version: snapshot.version + 1 };
      for (const fn of Array.from(listeners)) fn();
    },
  };
}
