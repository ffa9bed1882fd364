// The task-done overlay: a button with the count of unseen finished items,
// and a card listing what the sessions reported as done.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TaskDoneReport } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useStore, useSnapshotField } from '../../ui/storeContext';
import { useStyles, useTheme } from '../../ui/theme';
import { CardAction, FloatCard } from './FloatCard';
import { FloatButton } from './FloatButton';
import { badgeText, useBadgePop, useButtonPop } from './floatMotion';
import { useFloatBase } from '../../ui/floatPlacement';
import { reportKey } from '../../core/sessionKey';

/**
 * `expanded` is held by the parent, and `setExpanded` is a request to change it. `onOpenSession`
 * receives a key made by `reportKey`.
 */
export interface TaskDoneFloatProps {
  isDetail: boolean;
  expanded: boolean;
  setExpanded(flag: boolean): void;
  onOpenSession(sid: string): void;
}

/**
 * Counts single items across all reports, so one long report can fill the card alone.
 */
const SHOWN_MAX = 8;

interface TaskDoneView {
  unviewed: number;
  /**
   * Each item keeps its session key, so the card can draw a divider where two neighbours differ.
   */
  items: { sid: string; text: string }[];
  /**
   * Undefined only for an empty queue.
   */
  latestSid: string | undefined;
  several: boolean;
}

/**
 * Reduces the queue to what the button and the card show, in one pass and in queue order. Viewed
 * reports still supply items and only stop counting as unviewed.
 */
function viewOf(queue: readonly TaskDoneReport[]): TaskDoneView {
  let unviewed = 0;
  const items: { sid: string; text: string }[] = [];
  const sids = new Set<string>();
  for (const r of queue) {
    // Adds finished items and not reports: unviewed reports with 3 and 2 items give 5.
    if (!r.viewed) unviewed += r.done.length;
    const key = reportKey(r);
    for (const text of r.done) items.push({ sid: key, text });
    sids.add(key);
  }
  // Takes the last entry as the latest without comparing times, so it relies on new reports being
  // appended to the queue.
  const latest = queue[queue.length - 1];
  // `several` counts distinct sessions, so two reports from one session leave it false.
  return { unviewed, items, latestSid: latest && reportKey(latest), several: sids.size > 1 };
}

export function TaskDoneFloat({ isDetail, expanded, setExpanded, onOpenSession }: TaskDoneFloatProps) {
  const store = useStore();
  const queue = useSnapshotField('taskDoneQueue');
  const { c } = useTheme();
  const s = useStyles(make);
  const base = useFloatBase(isDetail);
  const button = useButtonPop();
  const badge = useBadgePop();
  const view = viewOf(queue);
  // Looks at reports and not at the unviewed count, so the button stays after everything has been
  // viewed and goes once the queue is empty.
  const present = queue.length > 0;

  // The card replaces the button while expanded; a pop then has nothing to move.
  const wasPresent = useRef(false);
  // Acts on the change between absent and present, not on the state itself. The button pops when
  // the first report arrives, and the card collapses when the last one goes, so that a later
  // report does not reopen it.
  useEffect(() => {
    if (present && !wasPresent.current && !expanded) button.pop();
    if (!present && wasPresent.current && expanded) setExpanded(false);
    // Must follow both checks, which compare against the previous value.
    wasPresent.current = present;
  }, [present, expanded, setExpanded, button]);

  const lastUnviewed = useRef(0);
  useEffect(() => {
    // The effect also runs when `expanded` changes. Without this comparison, collapsing the card
    // over an unchanged count would pop the badge.
    const changed = view.unviewed !== lastUnviewed.current;
    // Recorded while the card is open too, so a change seen then does not pop the badge after the
    // collapse.
    lastUnviewed.current = view.unviewed;
    if (changed && view.unviewed > 0 && !expanded) badge.pop();
  }, [view.unviewed, expanded, badge]);

  // Kept below the hooks, whose order must not change, and below the effects, which have to see
  // the queue become empty.
  if (!present) return null;

  if (!expanded) {
    return (
      <FloatButton
        bottom={base}
        accent={c.done}
        symbol="✓"
        badge={view.unviewed > 0 ? badgeText(view.unviewed) : undefined}
        label={view.unviewed > 0 ? `${view.unviewed} 项任务完成待查看` : '任务完成汇报'}
        isDetail={isDetail}
        button={button}
        badgePop={badge}
        onPress={() => {
          // Opening the card is what counts as viewing, so the unviewed number is dropped here and
          // not when the card closes.
          store.markTaskDoneViewed();
          setExpanded(true);
        }}
      />
    );
  }

  // Takes the items from the front of the queue. With 9 items the first 8 are listed and `more` is
  // 1.
  const shown = view.items.slice(0, SHOWN_MAX);
  const more = view.items.length - shown.length;
  return (
    <FloatCard
      buttonBottom={base}
      maxShare={0.7}
      onCollapse={() => setExpanded(false)}
      footer={
        <>
          <CardAction label="清除" color={c.dim} onPress={() => store.clearTaskDone()} />
          <CardAction
            label={view.several ? '查看最新会话 ›' : '查看会话 ›'}
            color={c.done}
            onPress={() => view.latestSid !== undefined && onOpenSession(view.latestSid)}
          />
        </>
      }
    >
      {shown.map((item, i) => (
        <View key={i}>
          {i > 0 && item.sid !== shown[i - 1].sid && <View style={s.divider} />}
          <View style={s.row}>
            <Text style={s.check}>✓</Text>
            <Text style={s.text} numberOfLines={4}>
              {item.text}
            </Text>
          </View>
        </View>
      ))}
      {more > 0 && <Text style={s.more}>{`… 还有 ${more} 项`}</Text>}
    </FloatCard>
  );
}

/**
 * The check mark and the text share a line height, so the mark stays level with the first line of
 * a text that wraps.
 */
const make = (c: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5, gap: 8 },
    check: { color: c.done, fontSize: 13, fontWeight: '700', lineHeight: 19 },
    text: { flex: 1, color: c.text, fontSize: 13, lineHeight: 19 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginVertical: 5 },
    more: { color: c.dim, fontSize: 12, paddingVertical: 6 },
  });
