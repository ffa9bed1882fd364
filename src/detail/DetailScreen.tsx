// One session's screen: header, fixed bar, the five swipeable views and the
// bottom panel with the waiting banner and the composer. It keeps no copy of
// the session: every redraw looks it up in the snapshot, and every action is
// a store command.
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { RenameModal } from '../ui/widgets/RenameModal';
import type { BackRequestRef } from '../ui/back';
import { reportPanelTop } from '../ui/floatPlacement';
import { useKeyboardHeight } from '../ui/keyboard';
import type { Palette } from '../ui/palette';
import { useSession, useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles } from '../ui/theme';
import { Composer } from './Composer';
import { BackButton, DetailHeader } from './DetailHeader';
import { FixedBar } from './FixedBar';
import { runChoices } from './runChoices';
import { nextPermMode, permModeOf, sessionFlags, sourceName } from './sessionView';
import { TodoFocusContext, type TodoFocus } from './todoFocus';
import { ContentMenu } from './transcript/ContentMenu';
import { JumpButton } from './transcript/JumpButton';
import { TranscriptView } from './transcript/TranscriptView';
import { useTranscriptShared } from './transcript/useTranscriptShared';
import { indexOfView, usePager, VIEW_KEYS } from './usePager';
import type { ViewKey } from './viewKeys';
import { CronView } from './views/CronView';
import { StatsView } from './views/StatsView';
import { TodosView } from './views/TodosView';
import { WaitingBanner } from './WaitingBanner';

export const GONE_TEXT = '会话已消失';

const TODOS_PAGE = 1;
/** Time for the pager to arrive on the todo view before its rows are measured. */
const TASK_JUMP_MS = 380;
/**
 * Counted from the moment the list is scrolled, not from the tap.
 */
const TASK_FLASH_MS = 2600;
/** A jumped-to todo lands this far below the list's top. */
const TASK_TOP_GAP = 110;

/**
 * Used when no safe area provider is mounted above the screen.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export interface DetailScreenProps {
  sid: string;
  initialView?: ViewKey;
  onBack: () => void;
  /**
   * Filled by the screen while it is mounted. The function returns true when it used the back
   * request to change the page, and false when the owner may close the screen.
   */
  backRef: BackRequestRef;
}

export function DetailScreen(props: DetailScreenProps) {
  // A screen belongs to one session: another session gets a fresh screen,
  // with its own view, draft, images and open rows.
  return <DetailBody key={props.sid} {...props} />;
}

function useTaskJump(index: number, gotoView: (i: number) => void) {
  const rows = useRef(new Map<number, number>());
  const scroller = useRef<((y: number) => void) | null>(null);
  const [flashedId, setFlashedId] = useState<number | undefined>(undefined);
  const jumpTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets jumpToTask read the current page without depending on it, so its identity does not change
  // with each page switch.
  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  // Without this a pending jump or flash would still fire after the screen is gone.
  useEffect(
    () => () => {
      if (jumpTimer.current) clearTimeout(jumpTimer.current);
      if (flashTimer.current) clearTimeout(flashTimer.current);
    },
    [],
  );

  const jumpToTask = useCallback(
    (n: number) => {
      const switched = indexRef.current !== TODOS_PAGE;
      if (switched) gotoView(TODOS_PAGE);
      // A second tap within the delay replaces the first, so only the last reference is scrolled
      // to.
      if (jumpTimer.current) clearTimeout(jumpTimer.current);
      jumpTimer.current = setTimeout(
        () => {
          jumpTimer.current = null;
          const y = rows.current.get(n);
          if (y === undefined) return;
          // A row at 500 scrolls to 390. A row at 60 would give -50 and is held at 0.
          scroller.current?.(Math.max(0, y - TASK_TOP_GAP));
          setFlashedId(n);
          // The old timer must go first, or it would cut the new flash short.
          if (flashTimer.current) clearTimeout(flashTimer.current);
          flashTimer.current = setTimeout(() => {
            flashTimer.current = null;
            setFlashedId(undefined);
          }, TASK_FLASH_MS);
        },
        switched ? TASK_JUMP_MS : 0,
      );
    },
    [gotoView],
  );

  // Stable row and scroller hooks: the todo view re-registers only when they change.
  const recordRow = useCallback((id: number, y: number | null) => {
    // A null position means the row is no longer laid out, so a later jump to it does not scroll
    // to a stale place.
    if (y === null) rows.current.delete(id);
    else rows.current.set(id, y);
  }, []);
  const attachScroller = useCallback((scrollTo: ((y: number) => void) | null) => {
    scroller.current = scrollTo;
  }, []);
  const [hidden, setHidden] = useState<string[]>([]);
  const hide = useCallback((content: string) => {
    // Returning the same array for a repeated content keeps the state, and with it the focus
    // object, unchanged.
    setHidden((h) => (h.includes(content) ? h : [...h, content]));
  }, []);
  const lastGesture = useRef(0);
  // Grants a gesture only when gapMs has passed since the last granted one. With a gap of 300, a
  // claim at 1000 passes, one at 1200 is refused, and one at 1300 passes, because a refusal does
  // not move the stored time.
  const claimGesture = useCallback((now: number, gapMs: number) => {
    if (now - lastGesture.current < gapMs) return false;
    lastGesture.current = now;
    return true;
  }, []);
  // The callbacks are stable, so readers of the context redraw only when the flashed id or the
  // hidden list changes.
  const focus = useMemo<TodoFocus>(
    () => ({ flashedId, recordRow, attachScroller, hidden, hide, claimGesture }),
    [flashedId, recordRow, attachScroller, hidden, hide, claimGesture],
  );
  return { jumpToTask, focus };
}

/**
 * Draws the session from the snapshot and holds only view state: page, fold, thinking, rename
 * dialog and panel height. The pager decides which pages are built, and both transcript pages
 * share one object for the jump button, the menu and the list handles.
 */
function DetailBody({ sid, initialView, onBack, backRef }: DetailScreenProps) {
  const styles = useStyles(make);
  const store = useStore();
  const session = useSession(sid);
  const connected = useSnapshotField('connected');
  const aggregate = useSnapshotField('aggregate');
  const sources = useSnapshotField('sources');
  const { width } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const keyboard = useKeyboardHeight();
  const { index, gotoView, isBuilt, offset, scrollRef, onScroll, onMomentumEnd, onLayout } = usePager(
    indexOfView(initialView),
    width,
  );
  // Computed once at mount, so later redraws pass the same object. Opening on page 4 at a width of
  // 400 gives x = 1600.
  const [initialOffset] = useState(() => ({ x: indexOfView(initialView) * width, y: 0 }));
  const [showThinking, setShowThinking] = useState(runChoices.showThinking);
  const [folded, setFolded] = useState(runChoices.headerFolded);
  const [renaming, setRenaming] = useState(false);
  const shared = useTranscriptShared();
  const { jumpToTask, focus } = useTaskJump(index, gotoView);
  const { setJump } = shared;

  // Registered anew on each page change, since the request closes over the index.
  useEffect(() => {
    const request = () => {
      if (index === 0) return false;
      gotoView(0);
      return true;
    };
    backRef.current = request;
    return () => {
      // Clears the ref only if it still holds this request, so a request put there by someone else
      // is left alone.
      if (backRef.current === request) backRef.current = null;
    };
  }, [backRef, index, gotoView]);

  // The floating buttons rise above the bottom panel while this screen shows:
  // its top moves with its height (a banner, suggestions) and with the keyboard.
  const [panelHeight, setPanelHeight] = useState(0);
  // The keyboard height replaces the bottom inset and is not added to it: a keyboard of 300 with
  // an inset of 34 gives 300.
  const panelBottom = keyboard > 0 ? keyboard : insets.bottom;
  // Reports 0 until the panel has been measured. After that, an inset of 34 and a height of 120
  // give 154.
  useEffect(() => reportPanelTop(panelHeight > 0 ? panelBottom + panelHeight : 0), [panelBottom, panelHeight]);
  // Resets the reported height on unmount, so that buttons on the next screen do not float above a
  // panel that is gone.
  useEffect(() => () => reportPanelTop(0), []);

  // The jump button belongs to the list it was raised on.
  useEffect(() => setJump(false), [index, setJump]);

  const toggleThinking = useCallback(() => {
    // The assignment writes the module's value and returns it as the new state, so both stay equal
    // and the next screen starts with this choice. The fold switch works the same way.
    setShowThinking((v) => (runChoices.showThinking = !v));
  }, []);
  const toggleFold = useCallback(() => {
    setFolded((v) => (runChoices.headerFolded = !v));
  }, []);

  // Must stay below the last hook, because the session can vanish between two redraws and React
  // needs the same hooks in the same order.
  if (!session) {
    return (
      <View style={styles.root}>
        <View style={styles.goneHeader}>
          <BackButton onBack={onBack} />
          <Text style={styles.gone}>{GONE_TEXT}</Text>
        </View>
      </View>
    );
  }

  const flags = sessionFlags(session, connected);
  const source = sourceName(session, { aggregate, sources });
  const permMode = permModeOf(session);
  const bannerShown = flags.decidable !== undefined;
  const view = VIEW_KEYS[index];
  // Undefined on the pages without a transcript, which keeps the jump button off them.
  const transcriptView = view === 'msg' || view === 'all' ? view : undefined;

  // Closes the dialog at once and changes no title here. The header draws the session, so it shows
  // the new name when the snapshot has it.
  const rename = (title: string) => {
    setRenaming(false);
    store.send('COMMAND_RENAME', { session_id: sid, title });
  };

  // The page number must be the position in the pages array below, as it decides which transcript
  // counts as active.
  const transcript = (key: 'msg' | 'all', page: number) => (
    <TranscriptView
      sid={sid}
      view={key}
      active={index === page}
      session={session}
      flags={flags}
      showThinking={showThinking}
      bannerShown={bannerShown}
      bottomInset={insets.bottom}
      shared={shared}
      onTaskRef={jumpToTask}
    />
  );
  // Functions and not elements, so an unbuilt page costs nothing. Its empty wrapper still takes
  // the full width, which keeps page i at i * width. The order must follow VIEW_KEYS.
  const pages = [
    () => transcript('msg', 0),
    () => <TodosView sid={sid} />,
    () => transcript('all', 2),
    () => <CronView sid={sid} />,
    () => <StatsView sid={sid} />,
  ];

  return (
    <TodoFocusContext.Provider value={focus}>
      <View style={styles.root}>
        <DetailHeader
          session={session}
          source={source}
          folded={folded}
          showThinking={showThinking}
          onBack={onBack}
          onRename={() => setRenaming(true)}
          onFold={toggleFold}
          onThinking={toggleThinking}
        />
        {folded ? null : (
          <FixedBar
            session={session}
            flags={flags}
            permMode={permMode}
            index={index}
            offset={offset}
            pageWidth={width}
            onTab={gotoView}
            onPerm={() => store.send('COMMAND_PERM', { session_id: sid, mode: nextPermMode(permMode) })}
          />
        )}
        <ScrollView
          ref={scrollRef}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumEnd}
          onLayout={onLayout}
          // Only the opening page: Android scrolls to every new contentOffset at
          // once, which would snap a drag mid-gesture and cut a tab's animated
          // scroll short. Later moves go through scrollTo.
          contentOffset={initialOffset}
          keyboardShouldPersistTaps="handled"
          style={styles.pager}
          testID="detail-pager"
        >
          {pages.map((build, i) => (
            <View key={VIEW_KEYS[i]} style={[styles.page, { width }]} testID={`page-${VIEW_KEYS[i]}`}>
              {isBuilt(i) ? build() : null}
            </View>
          ))}
        </ScrollView>
        {shared.jump && transcriptView ? (
          <JumpButton
            onPress={() => {
              // The list may not be registered, in which case the press only lowers the button.
              shared.listOf(transcriptView)?.scrollToEnd({ animated: true });
              setJump(false);
            }}
          />
        ) : null}
        <View
          style={[styles.panel, { bottom: panelBottom }]}
          onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
        >
          {flags.decidable ? <WaitingBanner sid={sid} ask={flags.decidable} /> : null}
          <Composer sid={sid} session={session} flags={flags} />
        </View>
        <RenameModal
          visible={renaming}
          initial={session.title ?? ''}
          onCancel={() => setRenaming(false)}
          onSubmit={rename}
        />
        {shared.menuText !== undefined ? <ContentMenu text={shared.menuText} onClose={shared.closeMenu} /> : null}
      </View>
    </TodoFocusContext.Provider>
  );
}

/**
 * The panel is positioned absolutely, so it lies over the lower end of the pager and does not
 * shrink it. Its bottom comes from the keyboard or the inset at render.
 */
function make(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bg },
    goneHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
    gone: { color: c.faint, fontSize: 14 },
    pager: { flex: 1 },
    // Each page is a bounded scroll area: as tall as the pager, never as tall
    // as its content, or its list would never scroll (the web grows a row's
    // children with their content unless told otherwise).
    page: { flex: 1, minHeight: 0 },
    panel: { position: 'absolute', left: 0, right: 0 },
  });
}
