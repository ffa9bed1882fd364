// The home screen: every session the store holds as a live list of cards,
// under the connection state and the counts by status.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  PanResponder,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { displaySrcName } from '../core/format';
import type { SessionRecord } from '../core/types';
import type { BackRequestRef } from '../ui/back';
import {
  FLOAT_GAP,
  floatStackTop,
  reportRowOpen,
  useFloatBase,
  useFloatButtonCount,
} from '../ui/floatPlacement';
import type { Palette } from '../ui/palette';
import { useDisplayPref } from '../ui/prefs';
import { useSnapshot, useStore } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { PlusMark } from './card/PlusMark';
import { SettingsDrawer } from './Drawer';
import { Legend } from './Legend';
import { StatRow, TopBar } from './ListHeader';
import { emptyHint, emptyTitle, orderSessions, statusCounts, visibleSessions } from './listModel';
import { useInsets } from './insets';
import { readServerSubtitle } from './serverSubtitle';
import { rowInputs, type RowContext } from './rowInputs';
import { SessionRow } from './SessionRow';
import { sourceColors } from './sourcePalette';
import { useStoredFlag } from './storedFlag';
import { edgeDragOpens, takesEdgeDrag } from './swipeMath';
import { UndoBar } from './UndoBar';
import { useDeletion } from './useDeletion';
import { useNeverConnected } from './useNeverConnected';
import { useRefresh } from './useRefresh';
import { LOGO_TILE } from '../ui/widgets/LogoMark';
import { PressScale } from '../ui/widgets/PressScale';
import { RenameModal } from '../ui/widgets/RenameModal';
import { findSession, sessionKey } from '../core/sessionKey';
import { COLLAPSE_IDLE_KEY } from '../core/storageKeys';


export const LIST_TEXT = {
  footer: '↻ 上滑更新',
  refreshing: '刷新中…',
  emptyIcon: '⚡',
  newSession: '新建会话',
  unreachable: '多次连接都没有成功：地址或令牌可能有误',
  editServer: '修改服务器',
} as const;

export interface ListScreenProps {
  onOpen: (sid: string) => void;
  onNew: () => void;
  onSetup: () => void;
  onScanServer: () => void;
  onEditServer: (id: string) => void;
  backRef: BackRequestRef;
}

export function ListScreen(props: ListScreenProps) {
  const { backRef } = props;
  const store = useStore();
  const snap = useSnapshot();
  const styles = useStyles(make);
  const { c } = useTheme();
  const insets = useInsets();
  const compact = useDisplayPref('listCompact');

  const [collapseIdle, setCollapseIdle] = useStoredFlag(COLLAPSE_IDLE_KEY);
  const [revealSid, setRevealSid] = useState<string | null>(null);
  const [renameSid, setRenameSid] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [legendOpen, setLegendOpen] = useState(false);
  const [subtitle, setSubtitle] = useState('');
  const [deletion, deleter] = useDeletion(store, snap.sessions);
  const [refreshing, refresher] = useRefresh(store, snap.connState);

  // The shell's actions may change identity; the rows must not redraw for it.
  const actions = useRef(props);
  useEffect(() => {
    actions.current = props;
  });
  const onOpen = useCallback((sid: string) => actions.current.onOpen(sid), []);
  const onDelete = useCallback((sid: string) => deleter.start(sid), [deleter]);

  // Read at creation, again each time the drawer closes, and when the active
  // server changes: a server picked in the drawer is stored only after the
  // drawer has closed, so the read at closing would still see the old one.
  const activeSourceId = snap.activeSourceId;
  useEffect(() => {
    if (drawerOpen) return;
    let alive = true;
    void readServerSubtitle(store).then((v) => {
      if (alive && v !== undefined) setSubtitle(v);
    });
    return () => {
      alive = false;
    };
  }, [store, drawerOpen, activeSourceId]);

  const unreachable = useNeverConnected(store);

  // The floating buttons step aside while a row's swipe actions are open.
  const rowOpen = revealSid !== null;
  useEffect(() => reportRowOpen(rowOpen), [rowOpen]);
  useEffect(() => () => reportRowOpen(false), []);
  const floats = useFloatButtonCount();
  const floatBase = useFloatBase(false);
  const floatTop = floatStackTop(floatBase, floats);

  useEffect(() => {
    backRef.current = () => {
      if (legendOpen) {
        setLegendOpen(false);
        return true;
      }
      if (drawerOpen) {
        setDrawerOpen(false);
        return true;
      }
      return false;
    };
  }, [backRef, legendOpen, drawerOpen]);
  useEffect(
    () => () => {
      backRef.current = null;
    },
    [backRef],
  );

  const { sessions, sources } = snap;
  const merged = snap.aggregate && sources.length > 1;
  const online = sources.filter((s) => s.state === 'online').length;

  const ordered = useMemo(() => orderSessions(sessions), [sessions]);
  const counts = useMemo(() => statusCounts(sessions), [sessions]);
  const hidden = useMemo(() => {
    const ids = new Set(deletion.deleting);
    if (deletion.pending !== null) ids.add(deletion.pending);
    return ids;
  }, [deletion]);
  const visible = useMemo(
    () => visibleSessions(ordered, collapseIdle, hidden),
    [ordered, collapseIdle, hidden],
  );

  const srcInfo = useMemo(() => {
    const colors = sourceColors(sources);
    const names = new Map(sources.map((s) => [s.id, displaySrcName(s.name)]));
    return { colors, names };
  }, [sources]);

  const rowContext = useMemo<RowContext>(
    () => ({
      merged,
      srcNames: srcInfo.names,
      srcColors: srcInfo.colors,
      onOpen,
      onRename: setRenameSid,
      onDelete,
      revealSid,
      onReveal: setRevealSid,
      compact,
    }),
    [merged, srcInfo, onOpen, onDelete, revealSid, compact],
  );
  const renderItem: ListRenderItem<SessionRecord> = useCallback(
    ({ item }) => <SessionRow {...rowInputs(item, rowContext)} />,
    [rowContext],
  );

  const renameTarget =
    renameSid === null ? undefined : findSession(sessions, renameSid);
  // The session went away under the open dialog: close it, send nothing.
  if (renameSid !== null && renameTarget === undefined) setRenameSid(null);

  const pendingSession =
    deletion.pending === null ? undefined : findSession(sessions, deletion.pending);

  const [edge] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => takesEdgeDrag(g.dx, g.dy),
      onPanResponderRelease: (_e, g) => {
        if (edgeDragOpens(g.dx, g.vx)) setDrawerOpen(true);
      },
    }),
  );

  const emptyInput = {
    collapseIdle,
    doneCount: counts.DONE,
    connected: snap.connected,
    merged,
    online,
    total: sources.length,
  };

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TopBar
        subtitle={merged ? `${sources.length} 源聚合 · ${online} 在线` : subtitle}
        connected={snap.connected}
        connState={snap.connState}
        connText={snap.connText}
        onLogo={() => setDrawerOpen(true)}
        onChip={() => {
          if (!store.getSnapshot().connected) store.connect();
        }}
      />
      <StatRow
        total={sessions.length}
        mergedTotal={merged ? sources.length : undefined}
        counts={counts}
        collapseIdle={collapseIdle}
        onToggleCollapse={() => setCollapseIdle(!collapseIdle)}
        onLegend={() => setLegendOpen(true)}
      />
      {/* One server only: in the merged view each source shows its own state. */}
      {unreachable && !merged && activeSourceId !== undefined ? (
        <View style={styles.unreachable} testID="unreachable-hint">
          <Text style={styles.unreachableText}>{LIST_TEXT.unreachable}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.unreachableButton}
            onPress={() => {
              if (activeSourceId !== undefined) actions.current.onEditServer(activeSourceId);
            }}
          >
            <Text style={styles.unreachableButtonText}>{LIST_TEXT.editServer}</Text>
          </Pressable>
        </View>
      ) : null}
      <FlatList
        style={styles.list}
        data={visible}
        keyExtractor={sessionKey}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={[
          styles.content,
          // Room for the last card to scroll clear of the new-session button
          // and of the floating buttons stacked above it.
          { paddingBottom: Math.max(120 + insets.bottom, floatTop + FLOAT_GAP) },
        ]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresher.refresh}
            colors={[c.working]}
            tintColor={c.working}
          />
        }
        onScrollBeginDrag={refresher.dragStarted}
        onEndReached={refresher.endReached}
        onEndReachedThreshold={0.2}
        ListFooterComponent={
          visible.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              disabled={refreshing}
              onPress={refresher.refresh}
              style={styles.footer}
            >
              <Text style={styles.footerText}>
                {refreshing ? LIST_TEXT.refreshing : LIST_TEXT.footer}
              </Text>
            </Pressable>
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>{LIST_TEXT.emptyIcon}</Text>
            <Text style={styles.emptyTitle}>{emptyTitle(emptyInput)}</Text>
            <Text style={styles.emptyHint}>{emptyHint(emptyInput)}</Text>
          </View>
        }
      />
      <View style={styles.edge} testID="edge-strip" {...edge.panHandlers} />
      <PressScale
        haptic
        accessibilityLabel={LIST_TEXT.newSession}
        onPress={() => actions.current.onNew()}
        style={[styles.fab, { bottom: 24 + insets.bottom }]}
      >
        <PlusMark size={20} />
      </PressScale>
      <UndoBar
        shown={deletion.pending !== null && !drawerOpen && !legendOpen}
        title={pendingSession?.title ?? ''}
        onUndo={deleter.undo}
      />
      <RenameModal
        visible={renameTarget !== undefined}
        initial={renameTarget?.title ?? ''}
        onCancel={() => setRenameSid(null)}
        onSubmit={(title) => {
          if (renameTarget) {
            store.send('COMMAND_RENAME', { session_id: sessionKey(renameTarget), title });
          }
          setRenameSid(null);
        }}
      />
      <SettingsDrawer
        visible={drawerOpen}
        onClose={closeDrawer}
        onSetup={() => actions.current.onSetup()}
        onScan={() => actions.current.onScanServer()}
        onEdit={(entry) => actions.current.onEditServer(entry.id)}
      />
      {legendOpen && <Legend top={insets.top + 88} onClose={() => setLegendOpen(false)} />}
    </View>
  );
}


function make(c: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    list: { flex: 1 },
    content: { paddingHorizontal: 14, flexGrow: 1 },
    footer: { alignItems: 'center', paddingVertical: 14 },
    footerText: { color: c.faint, fontSize: 12 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
    emptyIcon: { fontSize: 34, marginBottom: 10 },
    emptyTitle: { color: c.text, fontSize: 16, fontWeight: '600', marginBottom: 8 },
    emptyHint: { color: c.dim, fontSize: 13, textAlign: 'center', lineHeight: 20 },
    unreachable: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 14,
      marginBottom: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.waiting,
      backgroundColor: c.panel,
    },
    unreachableText: { flex: 1, color: c.waiting, fontSize: 13, lineHeight: 18 },
    unreachableButton: {
      paddingHorizontal: 12,
      paddingVertical: 7,
      borderRadius: 9,
      borderWidth: 1,
      borderColor: c.line,
    },
    unreachableButtonText: { color: c.text, fontSize: 13, fontWeight: '600' },
    edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 22 },
    fab: {
      position: 'absolute',
      right: 20,
      width: 56,
      height: 56,
      borderRadius: 18,
      backgroundColor: LOGO_TILE,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
}
