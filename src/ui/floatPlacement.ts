// Where the floating task-done and confirmation buttons sit, measured up from
// the bottom edge, and the room the screens below them report: the detail
// screen's bottom panel (banner, suggestions, composer) grows and shrinks,
// and the list opens a row's swipe actions anywhere under the buttons.
import { useContext, useMemo, useSyncExternalStore } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useKeyboardHeight } from './keyboard';
import type { RelayStoreApi } from '../core/api';
import type { SessionRecord } from '../core/types';
import { useStore } from './storeContext';

/** Height of a floating button plus its gap: the step between stacked buttons and to a card. */
export const FLOAT_STEP = 52;
export const FLOAT_SIZE = 44;
/** Space kept between the buttons and what they must not cover. */
export const FLOAT_GAP = 8;

export function floatBase(keyboard: number, bottomInset: number, isDetail: boolean, panelTop = 0): number {
  // The detail screen's composer sits above the keyboard and the navigation
  // bar; the list has its own bottom controls to stay clear of.
  const fixed = keyboard > 0 ? keyboard + (isDetail ? 80 : 10) : bottomInset + (isDetail ? 74 : 124);
  // A banner or a suggestion box makes the panel taller than the composer
  // alone; the buttons then rise above it instead of lying on its controls.
  return isDetail ? Math.max(fixed, panelTop + FLOAT_GAP) : fixed;
}

/** Top of the highest of `buttons` floating buttons stacked on the base; 0 when none shows. */
export function floatStackTop(base: number, buttons: number): number {
  return buttons === 0 ? 0 : base + FLOAT_SIZE + (buttons - 1) * FLOAT_STEP;
}

interface FloatRoom {
  /** Top edge of the detail screen's bottom panel, measured up from the bottom edge; 0 when none. */
  panelTop: number;
  /** The list has a row's swipe actions open: the buttons step aside until it closes. */
  rowOpen: boolean;
}

let room: FloatRoom = { panelTop: 0, rowOpen: false };
const listeners = new Set<() => void>();

function update(next: Partial<FloatRoom>): void {
  const merged = { ...room, ...next };
  if (merged.panelTop === room.panelTop && merged.rowOpen === room.rowOpen) return;
  room = merged;
  for (const l of listeners) l();
}

export const reportPanelTop = (panelTop: number): void => update({ panelTop: Math.max(0, Math.round(panelTop)) });
export const reportRowOpen = (rowOpen: boolean): void => update({ rowOpen });

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function useFloatRoom(): FloatRoom {
  return useSyncExternalStore(subscribe, () => room);
}

export function useFloatBase(isDetail: boolean): number {
  const keyboard = useKeyboardHeight();
  // Screens under test may mount without a safe area; they then have none.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { panelTop } = useFloatRoom();
  return floatBase(keyboard, bottom, isDetail, panelTop);
}

/**
 * How many floating buttons may show: the task-done button while reports
 * wait, the confirmation button while any todo asks for confirmation. Over-
 * rather than under-counts (dismissed items still count), so what is kept
 * clear of the buttons is never too small.
 */
export function useFloatButtonCount(): number {
  const store = useStore();
  const get = useMemo(() => floatCountSelector(store), [store]);
  return useSyncExternalStore(store.subscribe, get, get);
}

/** A count, so a session event that leaves it as it was redraws nobody; the sessions are searched only when they change. */
function floatCountSelector(store: RelayStoreApi): () => number {
  let seen: readonly SessionRecord[] | undefined;
  let confirm = false;
  return () => {
    const { sessions, taskDoneQueue } = store.getSnapshot();
    if (sessions !== seen) {
      seen = sessions;
      confirm = sessions.some((s) => (s.todos ?? []).some((t) => t.content.includes('待确认')));
    }
    return (taskDoneQueue.length > 0 ? 1 : 0) + (confirm ? 1 : 0);
  };
}
