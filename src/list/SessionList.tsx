// The list of session cards. It follows the snapshot's sessions itself (at
// the list's pace), so a session's event redraws this list and that session's
// card, not the screen around them; a card whose record did not change is not
// redrawn.
import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { sessionKey } from '../core/sessionKey';
import type { SessionRecord } from '../core/types';
import type { Palette } from '../ui/palette';
import { useSnapshotField } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { emptyHint, emptyTitle, isMerged, onlineCount, orderSessions, visibleSessions } from './listModel';
import { useListSessions } from './listPace';
import type { RefreshController } from './refresh';
import { rowInputs, type RowContext } from './rowInputs';
import { SessionRow } from './SessionRow';
import { useListCounts } from './useListCounts';

export const SESSION_LIST_TEXT = {
  footer: '↻ 上滑更新',
  refreshing: '刷新中…',
  emptyIcon: '⚡',
} as const;

export interface SessionListProps {
  collapseIdle: boolean;
  /** Sessions kept out of view: the pending deletion and those being deleted. */
  hidden: ReadonlySet<string>;
  rowContext: RowContext;
  refreshing: boolean;
  refresher: RefreshController;
  bottomPadding: number;
}

export const SessionList = memo(function SessionList({
  collapseIdle,
  hidden,
  rowContext,
  refreshing,
  refresher,
  bottomPadding,
}: SessionListProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const sessions = useListSessions();

  const ordered = useMemo(() => orderSessions(sessions), [sessions]);
  const visible = useMemo(() => visibleSessions(ordered, collapseIdle, hidden), [ordered, collapseIdle, hidden]);
  const renderItem: ListRenderItem<SessionRecord> = useCallback(
    ({ item }) => <SessionRow {...rowInputs(item, rowContext)} />,
    [rowContext],
  );

  // Kept while their inputs stay, so a redraw for the sessions leaves the
  // list's frame, its pull control and its footer alone.
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: bottomPadding }], [styles, bottomPadding]);
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresher.refresh}
        colors={[c.working]}
        tintColor={c.working}
      />
    ),
    [refreshing, refresher, c],
  );
  const hasRows = visible.length > 0;
  const footer = useMemo(
    () =>
      hasRows ? (
        <Pressable accessibilityRole="button" disabled={refreshing} onPress={refresher.refresh} style={styles.footer}>
          <Text style={styles.footerText}>{refreshing ? SESSION_LIST_TEXT.refreshing : SESSION_LIST_TEXT.footer}</Text>
        </Pressable>
      ) : null,
    [hasRows, refreshing, refresher, styles],
  );

  return (
    <FlatList
      style={styles.list}
      data={visible}
      keyExtractor={sessionKey}
      renderItem={renderItem}
      extraData={renderItem}
      // Half a screen of cards beyond the window, not ten: a stream of status
      // events replaces the cards at the top at every redraw, and each card
      // built beyond the screen is work a mid-range phone does for nothing.
      // Scrolling builds the next ones in batches ahead of the finger.
      initialNumToRender={10}
      maxToRenderPerBatch={5}
      windowSize={2}
      contentContainerStyle={contentStyle}
      refreshControl={refreshControl}
      onScrollBeginDrag={refresher.dragStarted}
      onEndReached={refresher.endReached}
      onEndReachedThreshold={0.2}
      ListFooterComponent={footer}
      ListEmptyComponent={<EmptyList collapseIdle={collapseIdle} />}
    />
  );
});

/** What an empty list says; it follows the counts, the connection and the sources, which the list itself need not. */
function EmptyList({ collapseIdle }: Pick<SessionListProps, 'collapseIdle'>) {
  const styles = useStyles(make);
  const connected = useSnapshotField('connected');
  const sources = useSnapshotField('sources');
  const aggregate = useSnapshotField('aggregate');
  const { counts } = useListCounts();
  const input = {
    collapseIdle,
    doneCount: counts.DONE,
    connected,
    merged: isMerged(aggregate, sources),
    online: onlineCount(sources),
    total: sources.length,
  };
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyIcon}>{SESSION_LIST_TEXT.emptyIcon}</Text>
      <Text style={styles.emptyTitle}>{emptyTitle(input)}</Text>
      <Text style={styles.emptyHint}>{emptyHint(input)}</Text>
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    list: { flex: 1 },
    content: { paddingHorizontal: 14, flexGrow: 1 },
    footer: { alignItems: 'center', paddingVertical: 14 },
    footerText: { color: c.faint, fontSize: 12 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
    emptyIcon: { fontSize: 34, marginBottom: 10 },
    emptyTitle: { color: c.text, fontSize: 16, fontWeight: '600', marginBottom: 8 },
    emptyHint: { color: c.dim, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  });
}
