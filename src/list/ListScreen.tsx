// The home screen: every session the store holds as a live list of cards,
// under the connection state and the counts by status.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import type { BackRequestRef } from '../ui/back';
import { FLOAT_GAP, floatStackTop, reportRowOpen, useFloatBase, useFloatButtonCount } from '../ui/floatPlacement';
import type { Palette } from '../ui/palette';
import { useDisplayPref } from '../ui/prefs';
import { useSession, useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles } from '../ui/theme';
import { PlusMark } from './card/PlusMark';
import type { SettingsDrawerProps } from './Drawer';
import { Legend } from './Legend';
import { StatRow, TopBar } from './ListHeader';
import { useInsets } from './insets';
import type { RowContext } from './rowInputs';
import { SessionList } from './SessionList';
import { useSourceLabels } from './useSourceLabels';
import { useStoredFlag } from './storedFlag';
import { edgeDragOpens, takesEdgeDrag } from './swipeMath';
import { UndoBar } from './UndoBar';
import { useDeletion } from './useDeletion';
import { useNeverConnected } from './useNeverConnected';
import { useRefresh } from './useRefresh';
import { LOGO_TILE } from '../ui/widgets/LogoMark';
import { PressScale } from '../ui/widgets/PressScale';
import { RenameModal } from '../ui/widgets/RenameModal';
import { lazyPanel } from '../ui/lazyScreen';
import { sessionKey } from '../core/sessionKey';
import { COLLAPSE_IDLE_KEY } from '../core/storageKeys';

export const LIST_TEXT = {
  newSession: '新建会话',
  unreachable: '多次连接都没有成功：地址或令牌可能有误',
  editServer: '修改服务器',
} as const;

// The settings drawer (its sections, the about panel) waits for its first
// opening; the shell preloads it once the first cards are up.
export const SettingsDrawer = lazyPanel<SettingsDrawerProps>(() => import('./Drawer').then((m) => m.SettingsDrawer));

export interface ListScreenProps {
  onOpen: (sid: string) => void;
  onNew: () => void;
  onSetup: () => void;
  onScanServer: () => void;
  /**
   * Takes the id of a source: the active one from the unreachable hint, or that of the entry
   * chosen in the drawer.
   */
  onEditServer: (id: string) => void;
  /**
   * Holds this screen's back handler while it is mounted and null afterwards. The handler returns
   * true when it closed something and false when the shell should act.
   */
  backRef: BackRequestRef;
}

export function ListScreen(props: ListScreenProps) {
  const { backRef } = props;
  const store = useStore();
  // The screen follows the sources' names and colours; the connection and
  // the sources' states are followed by the top bar and the empty list, the
  // sessions by the list and the stat row alone.
  const sourceLabels = useSourceLabels();
  const activeSourceId = useSnapshotField('activeSourceId');
  const styles = useStyles(make);
  const insets = useInsets();
  const compact = useDisplayPref('listCompact');

  const [collapseIdle, setCollapseIdle] = useStoredFlag(COLLAPSE_IDLE_KEY);
  // The row whose swipe actions are open, or null. One value for the whole list, so opening one
  // row closes another.
  const [revealSid, setRevealSid] = useState<string | null>(null);
  const [renameSid, setRenameSid] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [legendOpen, setLegendOpen] = useState(false);
  // deletion.pending is the session whose undo window is running; deletion.deleting holds those
  // already sent and awaiting the relay.
  const [deletion, deleter] = useDeletion(store);
  const [refreshing, refresher] = useRefresh(store);

  // The shell's actions may change identity; the rows must not redraw for it.
  const actions = useRef(props);
  // Without a dependency list this runs after every commit, so a press reaches the shell's latest
  // functions while the callbacks built on the ref keep their identity.
  useEffect(() => {
    actions.current = props;
  });
  const onOpen = useCallback((sid: string) => actions.current.onOpen(sid), []);
  const onDelete = useCallback((sid: string) => deleter.start(sid), [deleter]);

  const unreachable = useNeverConnected(store);

  // The floating buttons step aside while a row's swipe actions are open.
  const rowOpen = revealSid !== null;
  useEffect(() => reportRowOpen(rowOpen), [rowOpen]);
  // A separate effect with no dependencies, so it runs only on unmount. The report lives outside
  // this screen; leaving with a row open would otherwise keep the floating buttons aside.
  useEffect(() => () => reportRowOpen(false), []);
  const floats = useFloatButtonCount();
  const floatBase = useFloatBase(false);
  // Feeds the list's bottom padding, which takes the larger of two distances. With a bottom inset
  // of 34 the new-session button asks for 120 + 34 = 154; a taller stack of floating buttons
  // raises that to floatTop + FLOAT_GAP.
  const floatTop = floatStackTop(floatBase, floats);

  useEffect(() => {
    // The function captures the two flags, so it is replaced whenever one changes; an old one
    // would go on closing a legend that is already gone. The legend is asked first because it lies
    // above the drawer.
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
  // Kept apart from the effect above, so the ref is emptied on leaving and not between two
  // handlers.
  useEffect(
    () => () => {
      backRef.current = null;
    },
    [backRef],
  );

  const { merged } = sourceLabels;

  // Rows to leave out though the store still holds their sessions: those already sent for deletion
  // and the one that can still be undone. The set is a copy, so adding the pending id does not
  // alter the deletion state.
  const hidden = useMemo(() => {
    const ids = new Set(deletion.deleting);
    if (deletion.pending !== null) ids.add(deletion.pending);
    return ids;
  }, [deletion]);

  // The rows get this object, so its identity must change only when a value in it does. The two
  // state setters are absent from the dependencies because React keeps them the same for the life
  // of the screen.
  const rowContext = useMemo<RowContext>(
    () => ({
      merged,
      srcNames: sourceLabels.names,
      srcColors: sourceLabels.colors,
      onOpen,
      onRename: setRenameSid,
      onDelete,
      revealSid,
      onReveal: setRevealSid,
      compact,
    }),
    [merged, sourceLabels, onOpen, onDelete, revealSid, compact],
  );
  // Undefined both when no dialog is open and when the session has gone; renameSid tells the two
  // cases apart. Setting it to null during the render makes React render again at once, and the
  // condition is then false, so this cannot loop.
  const renameTarget = useSession(renameSid ?? undefined);
  // The session went away under the open dialog: close it, send nothing.
  if (renameSid !== null && renameTarget === undefined) setRenameSid(null);

  // Looked up for the undo bar's title only. The store still has the session during the window, as
  // nothing has been sent yet.
  const pendingSession = useSession(deletion.pending ?? undefined);

  // Created once through the state initialiser, so a redraw in the middle of a drag does not
  // replace the responder. Its handlers use nothing from a render but a stable setter.
  const [edge] = useState(() =>
    PanResponder.create({
      // The strip asks for the touch on movement, not on contact, and only when takesEdgeDrag
      // accepts the direction. The release then decides by distance and speed.
      onMoveShouldSetPanResponder: (_e, g) => takesEdgeDrag(g.dx, g.dy),
      onPanResponderRelease: (_e, g) => {
        if (edgeDragOpens(g.dx, g.vx)) setDrawerOpen(true);
      },
    }),
  );

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const onChip = useCallback(() => {
    // Reads the connection at the moment of the press. Following it with a hook would redraw the
    // whole screen on each change.
    if (!store.getSnapshot().connected) store.connect();
  }, [store]);
  const toggleCollapse = useCallback(() => setCollapseIdle(!collapseIdle), [setCollapseIdle, collapseIdle]);
  const openLegend = useCallback(() => setLegendOpen(true), []);

  // Later children are drawn above earlier ones: the edge strip lies over the list, the drawer
  // over the button and the undo bar, and the legend over all of them. The legend is positioned
  // absolutely and so ignores the screen's top padding, which is why the inset is added to its top
  // again: an inset of 47 gives 135.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TopBar drawerOpen={drawerOpen} onLogo={openDrawer} onChip={onChip} />
      <StatRow
        mergedTotal={merged ? sourceLabels.count : undefined}
        collapseIdle={collapseIdle}
        onToggleCollapse={toggleCollapse}
        onLegend={openLegend}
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
      <SessionList
        collapseIdle={collapseIdle}
        hidden={hidden}
        rowContext={rowContext}
        refreshing={refreshing}
        refresher={refresher}
        // Room for the last card to scroll clear of the new-session button
        // and of the floating buttons stacked above it.
        bottomPadding={Math.max(120 + insets.bottom, floatTop + FLOAT_GAP)}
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
            // The dialog closes right after sending, without waiting for an answer; the new title
            // shows when the store's session changes.
            store.send('COMMAND_RENAME', { session_id: sessionKey(renameTarget), title });
          }
          setRenameSid(null);
        }}
      />
      <SettingsDrawer.Screen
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

/**
 * The new-session button gets its bottom from the component, 24 above the inset. With its height
 * of 56 it reaches 80 above the inset, which leaves 40 free below the last card at the smallest
 * list padding of 120.
 */
function make(c: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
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
