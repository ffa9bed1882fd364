// One transcript view ("msg" or "all"): a virtualised list of the session's
// timeline that follows the end while the user stays there.
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TIMELINE_CAP } from '../../core/timeline';
import type { SessionRecord } from '../../core/types';
import { useDisplayPref } from '../../ui/prefs';
import { useTimeline } from '../../ui/storeContext';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import type { SessionFlags } from '../sessionView';
import { buildList, lastTextLength, processSizes, type TranscriptItem, type TranscriptViewKey } from './entries';
import { LiveRow } from './LiveRow';
import { PendingRow } from './PendingRow';
import { SubagentBox } from './SubagentBox';
import { TranscriptRow } from './TranscriptRow';
import type { TranscriptShared } from './useTranscriptShared';

const SCROLL_THROTTLE_MS = 120;
const AT_BOTTOM_PX = 80;
const JUMP_MIN_SCROLL_PX = 300;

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

function Footer({ sid, session }: { sid: string; session: SessionRecord }) {
  const pending = session.pending_inputs ?? [];
  return (
    <View style={footerStyle}>
      {session.status === 'WORKING' ? <LiveRow sid={sid} session={session} /> : null}
      {session.subagents && session.subagents.length > 0 ? <SubagentBox subagents={session.subagents} /> : null}
      {pending.map((p, i) => (
        <PendingRow key={`${p.ts ?? ''}|${i}`} text={p.text} />
      ))}
    </View>
  );
}

const footerStyle = { paddingHorizontal: 14 };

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
  const processFont = useDisplayPref('processFont');
  const { items, held } = useMemo(
    () => buildList(timeline, view, showThinking, processFont),
    [timeline, view, showThinking, processFont],
  );
  const sizes = processSizes(processFont);
  const listRef = useRef<FlatList<TranscriptItem> | null>(null);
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

  // What the last scroll event saw. A list that grew since, without moving
  // towards its top, grew under a reader at the end: rows built after the
  // jump to the end on opening, a streamed answer. Such an event must not
  // stop the list following; only a move of the reader's does.
  const seen = useRef<{ y: number; height: number } | undefined>(undefined);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!active) return;
      const { contentSize, contentOffset, layoutMeasurement } = e.nativeEvent;
      const before = seen.current;
      seen.current = { y: contentOffset.y, height: contentSize.height };
      const grewUnderReader =
        before !== undefined && contentSize.height > before.height && contentOffset.y >= before.y;
      const bottom = contentSize.height - contentOffset.y - layoutMeasurement.height < AT_BOTTOM_PX;
      if (!bottom && grewUnderReader && canFollow()) {
        follow();
        return;
      }
      setAtBottom(bottom);
      setJump(!bottom && contentSize.height - layoutMeasurement.height > JUMP_MIN_SCROLL_PX);
    },
    [active, setAtBottom, setJump, canFollow, follow],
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
      />
    ),
    [open, sizes, toggle, openMenu, onTaskRef],
  );

  const notes = [timeline.length >= TIMELINE_CAP ? OLDER_ON_PC : undefined, historyNote(flags)].filter(
    (n): n is string => n !== undefined,
  );
  const panel = bannerShown ? 200 : flags.editable ? 96 : 60;
  return (
    <FlatList
      ref={attach}
      testID={`transcript-${view}`}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      // The list opens at its end and follows it: the first rows (which a
      // virtualised list keeps built for good) are few, and little is built
      // beyond the screen on either side.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={3}
      ListHeaderComponent={
        notes.length > 0 ? (
          <>
            {notes.map((n) => (
              <Text key={n} style={styles.note}>
                {n}
              </Text>
            ))}
          </>
        ) : null
      }
      ListEmptyComponent={<Text style={styles.empty}>{held ? '该类型暂无内容' : '暂无对话'}</Text>}
      ListFooterComponent={<Footer sid={sid} session={session} />}
      contentContainerStyle={{ paddingBottom: 14 + panel + bottomInset }}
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
