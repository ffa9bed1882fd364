// One transcript view ("msg" or "all"): a virtualised list of the session's
// timeline that follows the end while the user stays there.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TIMELINE_CAP } from '../../core/timeline';
import type { SessionRecord } from '../../core/types';
import { FLOAT_GAP, floatStackTop, useFloatBase, useFloatButtonCount, useFloatRoom } from '../../ui/floatPlacement';
import { useDisplayPref } from '../../ui/prefs';
import { useTimeline } from '../../ui/storeContext';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import type { SessionFlags } from '../sessionView';
import { buildList, lastTextLength, processSizes, type TranscriptItem, type TranscriptViewKey } from './entries';
import { LiveRow } from './LiveRow';
import { PendingRow } from './PendingRow';
import { pruneHeights, rowOffsets, spanAt, withHeight } from './rowLayout';
import { SubagentBox } from './SubagentBox';
import { TranscriptRow } from './TranscriptRow';
import type { TranscriptShared } from './useTranscriptShared';

const SCROLL_THROTTLE_MS = 120;
const AT_BOTTOM_PX = 80;
const JUMP_MIN_SCROLL_PX = 300;
/** A transcript this short is built whole at once. */
const INITIAL_ROWS = 14;

export interface TranscriptViewProps {
  sid: string;
  view: TranscriptViewKey;
  /** This view is the current page. */
  active: boolean;
  session: SessionRecord;
  flags: SessionFlags;
  showThinking: boolean;
  bannerShown: boolean;
  bottomInset: number;
  shared: TranscriptShared;
  onTaskRef: (n: number) => void;
}

/** Shown above a timeline the phone keeps only the newest part of. */
export const OLDER_ON_PC = `更早的记录保存在 PC 上，这里只保留最近 ${TIMELINE_CAP} 条`;

function historyNote(flags: SessionFlags): string | undefined {
  if (!flags.historical || flags.external) return undefined;
  return flags.resumable ? '历史会话 · 发送消息将恢复继续（SDK resume）' : 'Relay 重启前的历史会话，仅可查看';
}

function Footer({ sid, session, room }: { sid: string; session: SessionRecord; room: number }) {
  const pending = session.pending_inputs ?? [];
  return (
    <>
      <View style={footerStyle}>
        {session.status === 'WORKING' ? <LiveRow sid={sid} session={session} /> : null}
        {session.subagents && session.subagents.length > 0 ? <SubagentBox subagents={session.subagents} /> : null}
        {pending.map((p, i) => (
          <PendingRow key={`${p.ts ?? ''}|${i}`} text={p.text} />
        ))}
      </View>
      {/* The room below the end is part of the footer, not padding: scrolling
          to the end counts the footer but leaves a content padding out, which
          left the live row and its stop button behind the composer. */}
      <View style={{ height: room }} testID="transcript-room" />
    </>
  );
}

const footerStyle = { paddingHorizontal: 14 };

/**
 * Room below the last row, so that at the end nothing is hidden: above the
 * bottom panel as it stands (or as it is expected to stand before it was
 * measured), and above the floating buttons, which sit at the right edge.
 */
function endRoom(estimatedPanel: number, bottomInset: number, panelTop: number, floatTop: number): number {
  return Math.max(14 + estimatedPanel + bottomInset, panelTop + 14, floatTop > 0 ? floatTop + FLOAT_GAP : 0);
}

export function TranscriptView({
  sid,
  view,
  active,
  session,
  flags,
  showThinking,
  bannerShown,
  bottomInset,
  shared,
  onTaskRef,
}: TranscriptViewProps) {
  const styles = useStyles(make);
  const timeline = useTimeline(sid);
  const { panelTop } = useFloatRoom();
  const floatBase = useFloatBase(true);
  const processFont = useDisplayPref('processFont');
  const { items, held } = useMemo(
    () => buildList(timeline, view, showThinking, processFont),
    [timeline, view, showThinking, processFont],
  );
  const sizes = processSizes(processFont);
  const listRef = useRef<FlatList<TranscriptItem> | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [headerHeight, setHeaderHeight] = useState(0);
  const itemsNow = useRef(items);
  useEffect(() => {
    itemsNow.current = items;
  }, [items]);
  const onRowHeight = useCallback(
    (key: string, height: number) => setHeights((h) => pruneHeights(withHeight(h, key, height), itemsNow.current)),
    [],
  );
  const { setAtBottom, setTouching, canFollow, setJump, registerList, open, toggle, openMenu } = shared;

  const attach = useCallback(
    (list: FlatList<TranscriptItem> | null) => {
      listRef.current = list;
      registerList(view, list);
    },
    [registerList, view],
  );

  const follow = useCallback(() => {
    if (active && canFollow()) listRef.current?.scrollToEnd({ animated: false });
  }, [active, canFollow]);

  // The signals that the end moved: a view switch, a new row, a growing last
  // row (streaming), a queued input, the live row coming or going.
  const pendingCount = session.pending_inputs?.length ?? 0;
  const working = session.status === 'WORKING';
  const lastLen = lastTextLength(items);
  useEffect(follow, [follow, items.length, lastLen, pendingCount, working]);

  const lastOffset = useRef(0);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!active) return;
      const { contentSize, contentOffset, layoutMeasurement } = e.nativeEvent;
      const y = contentOffset.y;
      const movedUp = y < lastOffset.current - 1;
      lastOffset.current = y;
      const bottom = contentSize.height - y - layoutMeasurement.height < AT_BOTTOM_PX;
      // Only a move up leaves the end. A long list measures its rows as it
      // builds them, so after a scroll to the end the end may run on below;
      // that growth must not read as the user having scrolled away.
      if (bottom) setAtBottom(true);
      else if (movedUp) setAtBottom(false);
      setJump(!bottom && !canFollow() && contentSize.height - layoutMeasurement.height > JUMP_MIN_SCROLL_PX);
    },
    [active, canFollow, setAtBottom, setJump],
  );

  const renderItem = useCallback<ListRenderItem<TranscriptItem>>(
    ({ item }) => (
      <TranscriptRow
        rowKey={item.key}
        entry={item.entry}
        day={item.day}
        open={open[item.key] === true}
        sizes={sizes}
        onToggle={toggle}
        onMenu={openMenu}
        onTaskRef={onTaskRef}
        onHeight={onRowHeight}
      />
    ),
    [open, sizes, toggle, openMenu, onTaskRef, onRowHeight],
  );

  const notes = [timeline.length >= TIMELINE_CAP ? OLDER_ON_PC : undefined, historyNote(flags)].filter(
    (n): n is string => n !== undefined,
  );
  const top = notes.length > 0 ? headerHeight : 0;
  const offsets = useMemo(() => rowOffsets(items, heights, top), [items, heights, top]);
  const getItemLayout = useCallback(
    (_: ArrayLike<TranscriptItem> | null | undefined, index: number) => spanAt(offsets, index),
    [offsets],
  );
  const panel = bannerShown ? 200 : flags.editable ? 96 : 60;
  const floats = useFloatButtonCount();
  const room = endRoom(panel, bottomInset, panelTop, floatStackTop(floatBase, floats));
  return (
    <FlatList
      ref={attach}
      testID={`transcript-${view}`}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      // Rows placed by their drawn heights: the list can scroll straight to
      // its end and build the rows there, instead of building its way down.
      getItemLayout={getItemLayout}
      // A list never unmounts its initial rows, and this one opens at its end:
      // in a long transcript those would be the oldest rows, out of sight and
      // mounted for good. Build one and let the window fill in around the end.
      initialNumToRender={items.length > INITIAL_ROWS ? 1 : INITIAL_ROWS}
      maxToRenderPerBatch={10}
      // One screen above and one below the visible rows: a 500-entry
      // transcript keeps about three screens of rows mounted, not nine.
      windowSize={3}
      ListHeaderComponent={
        notes.length > 0 ? (
          <View onLayout={(e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height)}>
            {notes.map((n) => (
              <Text key={n} style={styles.note}>
                {n}
              </Text>
            ))}
          </View>
        ) : null
      }
      ListEmptyComponent={<Text style={styles.empty}>{held ? '该类型暂无内容' : '暂无对话'}</Text>}
      ListFooterComponent={<Footer sid={sid} session={session} room={room} />}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      onContentSizeChange={follow}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const keyOf = (item: TranscriptItem): string => item.key;

function make(c: Palette) {
  return StyleSheet.create({
    note: { color: c.faint, fontSize: 11.5, textAlign: 'center', paddingHorizontal: 20, paddingTop: 12 },
    empty: { color: c.faint, fontSize: 13, textAlign: 'center', paddingTop: 40 },
  });
}
