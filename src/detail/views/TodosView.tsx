// The session's todo list: progress, sections by status, a window on the
// finished items, refresh (button, pull-down, the foot line and a swipe at the
// list's end) and hiding of single items on this screen.
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { TodoItem } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useSession, useStore } from '../../ui/storeContext';
import { useStyles, useTheme } from '../../ui/theme';
import { useTodoFocus } from '../todoFocus';
import { useClockAt } from '../../ui/useClockAt';
import { scrollThumb, selectTodos } from './todoSelection';
import { useTodoRefresh } from './useTodoRefresh';
import { Motion } from '../../ui/motion';

/**
 * The four texts are exported so that the tests look for the same strings the view shows.
 */
export const TODOS_EMPTY = '暂无任务清单';
export const TODOS_EMPTY_HINT = 'CLI 里使用 TodoWrite 工具后，这里会显示任务进度';
export const FOOT_REFRESHING = '刷新中…';
export const FOOT_IDLE = '↻ 上滑更新';

/**
 * How far above the real end the list still counts as being at its end. With 1000 of content in a
 * 400 high window, that holds from offset 576 on.
 */
const END_SLACK = 24;
/**
 * Upward travel a swipe must exceed; 40 itself is not enough.
 */
const SWIPE_MIN = 40;

export function TodosView({ sid }: { sid: string }) {
  const store = useStore();
  const session = useSession(sid);
  const styles = useStyles(make);
  const { c } = useTheme();
  const focus = useTodoFocus();

  // Kept by the detail screen when there is one: the pager takes this view
  // down two pages away, and a hidden item must stay hidden on the screen.
  const [localHidden, setLocalHidden] = useState<string[]>([]);
  const hidden = focus?.hidden ?? localHidden;
  // Both heights are 0 until measured, and scrollThumb gives null for that, so no thumb is drawn
  // before the first layout.
  const [sizes, setSizes] = useState({ content: 0, visible: 0 });

  // Set when a drag begins and used up by the refresh it leads to. This, the touch start and the
  // end flag are refs because only event handlers read them, so changing them needs no redraw.
  const dragged = useRef(false);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  // Starts true because a list too short to scroll may never report an offset, yet a swipe on it
  // must still refresh. It also makes the first content measurement scroll a long list to its end,
  // where the open items are.
  const atEnd = useRef(true);
  const scrollRef = useRef<ScrollView>(null);
  // The initialiser form creates the animated value once. onScroll then moves the thumb through it
  // without rendering the view again.
  const [scrollY] = useState(() => Motion.value(0));

  const todos = session?.todos;
  const now = useClockAt(session);
  // `refresh` is for the button, the pull-down and the foot line and has no minimum gap;
  // `gestureRefresh` is for drags and swipes and has to win a claim first, from the focus holder
  // if there is one.
  const { refreshing, refresh, gestureRefresh } = useTodoRefresh(sid, todos, focus?.claimGesture);

  // Lends the focus holder a function that scrolls this list, and takes it back with null on
  // unmount so that the holder does not keep one for a list that is gone.
  useEffect(() => {
    if (!focus) return;
    focus.attachScroller((y) => scrollRef.current?.scrollTo({ y, animated: true }));
    return () => focus.attachScroller(null);
    // Attach once per focus holder; the scroller reads the ref when called.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus?.attachScroller]);

  // Drag end and momentum end both come here after one fling, so the drag mark is cleared by the
  // first that finds the list at its end, and the second does nothing. A swipe passes `forced`
  // since it needs no drag mark, but clears the mark too.
  const tryGestureRefresh = (forced: boolean) => {
    if (!forced && !dragged.current) return;
    dragged.current = false;
    gestureRefresh();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    scrollY.setValue(contentOffset.y);
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
  };

  // A drag released short of the end keeps its mark, so a fling that then coasts to the end still
  // refreshes when the momentum stops.
  const onEndGesture = () => {
    if (atEnd.current) tryGestureRefresh(false);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const start = touchStart.current;
    // Cleared before the checks, so one start serves one touch end; an end without a start is
    // ignored.
    touchStart.current = null;
    if (!start) return;
    // Page y grows downwards, so a finger moving from 500 to 440 gives 60 up. With 80 sideways the
    // same move is refused as mostly horizontal, which leaves sideways swipes to a pager around
    // this view.
    const up = start.y - e.nativeEvent.pageY;
    const side = Math.abs(e.nativeEvent.pageX - start.x);
    if (up > SWIPE_MIN && up > side && atEnd.current) tryGestureRefresh(true);
  };

  const onContentSizeChange = (_w: number, h: number) => {
    // Content and window height arrive in separate events, so each updates its own field.
    // Returning the same object for an unchanged height spares a render.
    setSizes((s) => (s.content === h ? s : { ...s, content: h }));
    // A list that was at its end stays there when its content grows or shrinks; one scrolled
    // further up is left where it is.
    if (atEnd.current) scrollRef.current?.scrollToEnd({ animated: false });
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setSizes((s) => (s.visible === h ? s : { ...s, visible: h }));
  };

  // Hiding goes by content, not id, because an id may be missing; two items with the same text
  // therefore disappear together. The local list changes first, so the row goes without waiting
  // for the relay.
  const hide = (content: string) => {
    // The app's one diagnostic line: a hidden item is otherwise untraceable.
    console.log(`[todo-hide] ${content.slice(0, 30)}`);
    if (focus) focus.hide(content);
    else setLocalHidden((h) => (h.includes(content) ? h : [...h, content]));
    store.send('COMMAND_TODO_HIDE', { session_id: sid, content });
  };

  const sel = selectTodos(todos, hidden, now);
  const listed = sel.listed;
  // Counts what is listed, not the whole session: 15 done of 18 listed gives 83%. The floor of 1
  // keeps an empty list at 0 instead of NaN.
  const pct = Math.round((sel.shownDone / Math.max(1, listed.length)) * 100);
  // For 1600 of content in a window of 400 the thumb is 100 high and moves 296 while the offset
  // runs to 1200.
  const thumb = scrollThumb(sizes.content, sizes.visible);

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title}>{`☰ 任务 ${sel.shownDone}/${listed.length}`}</Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${pct}%` }]} />
        </View>
        <Pressable onPress={refresh} hitSlop={8} accessibilityRole="button" accessibilityLabel="刷新任务">
          <Text style={[styles.refresh, refreshing && { color: c.brandA }]}>↻</Text>
        </Pressable>
      </View>

      {listed.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{`${TODOS_EMPTY}\n${TODOS_EMPTY_HINT}`}</Text>
        </View>
      ) : (
        <View style={styles.listBox}>
          <ScrollView
            ref={scrollRef}
            testID="todo-list"
            showsVerticalScrollIndicator={false}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[c.working]} tintColor={c.working} />
            }
            scrollEventThrottle={16}
            onScroll={onScroll}
            onScrollBeginDrag={() => {
              dragged.current = true;
            }}
            onScrollEndDrag={onEndGesture}
            onMomentumScrollEnd={onEndGesture}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            onTouchCancel={() => {
              // A cancelled touch, such as one the scrolling takes over, must not count as a swipe
              // later.
              touchStart.current = null;
            }}
            onContentSizeChange={onContentSizeChange}
            onLayout={onLayout}
          >
            {listed.map((t, i) => {
              const prev = listed[i - 1];
              // The list is sorted by status, so a change from the previous item starts a new
              // section. A status without a label gets no header, and at index 0 the check stops
              // before `prev`, which is undefined there.
              const header =
                (i === 0 || prev.status !== t.status) && t.status in sel.labels
                  ? sel.labels[t.status as keyof typeof sel.labels]
                  : undefined;
              // The key ends in the index because ids can be missing and contents can repeat. A
              // row whose index shifts, for instance when an item above is hidden, is therefore
              // mounted anew and reports its position again.
              return (
                <React.Fragment key={`${t.id ?? 'x'}|${t.content}|${i}`}>
                  {header !== undefined ? (
                    <SectionHeader label={header} status={t.status} styles={styles} c={c} />
                  ) : null}
                  <TodoRow
                    item={t}
                    flashed={t.id !== undefined && focus?.flashedId === t.id}
                    styles={styles}
                    c={c}
                    onHide={hide}
                    onLayoutY={t.id !== undefined && focus ? (y) => focus.recordRow(t.id as number, y) : undefined}
                  />
                </React.Fragment>
              );
            })}
            <Pressable onPress={refreshing ? undefined : refresh} accessibilityRole="button">
              <Text style={styles.foot}>{refreshing ? FOOT_REFRESHING : FOOT_IDLE}</Text>
            </Pressable>
          </ScrollView>
          {thumb ? (
            <Motion.View
              pointerEvents="none"
              style={[
                styles.thumb,
                {
                  height: thumb.height,
                  transform: [
                    {
                      translateY: scrollY.interpolate({
                        inputRange: [0, thumb.range],
                        outputRange: [0, thumb.travel],
                        extrapolate: 'clamp',
                      }),
                    },
                  ],
                },
              ]}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

type Styles = ReturnType<typeof make>;

function SectionHeader({ label, status, styles, c }: { label: string; status: string; styles: Styles; c: Palette }) {
  // Headers are drawn for the three labelled statuses alone, so the faint colour here means
  // pending.
  const color = status === 'completed' ? c.done : status === 'in_progress' ? c.working : c.faint;
  return (
    <View style={styles.section}>
      <View style={styles.sectionLine} />
      <Text style={[styles.sectionText, { color }]}>{label}</Text>
      <View style={styles.sectionLine} />
    </View>
  );
}

function TodoRow({
  item,
  flashed,
  styles,
  c,
  onHide,
  onLayoutY,
}: {
  item: TodoItem;
  flashed: boolean;
  styles: Styles;
  c: Palette;
  onHide: (content: string) => void;
  /**
   * Receives the row's y on layout and null on unmount. Left out when the item has no id or there
   * is no focus holder to record it.
   */
  onLayoutY?: (y: number | null) => void;
}) {
  // Widened to a plain string because statuses outside the declared type can arrive; such an item
  // gets the open circle, like a pending one.
  const status: string = item.status;
  const done = status === 'completed';
  const working = status === 'in_progress';
  const mark = done ? '✓' : working ? '◐' : '○';
  const markColor = done ? c.done : working ? c.working : c.faint;
  // An empty `active_form` falls back to the content. Hiding passes the content in either case,
  // since that is what the filter compares.
  const text = working && item.active_form ? item.active_form : item.content;
  // Only "pending" is named for the faint colour; any other status reads as text.
  const textStyle = done
    ? styles.textDone
    : working
      ? styles.textWorking
      : status === 'pending'
        ? styles.textPending
        : styles.textOther;

  // The callback captured at mount still names the right item at unmount, because the id is part
  // of the row's key.
  useEffect(() => {
    if (!onLayoutY) return;
    return () => onLayoutY(null);
    // Only the unmount matters here: the row's record goes with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The fragment around a row adds no view, so this y is measured in the scroll content, the same
  // coordinates that scrollTo takes.
  return (
    <View
      style={[styles.row, flashed && styles.rowFlash]}
      onLayout={onLayoutY ? (e) => onLayoutY(e.nativeEvent.layout.y) : undefined}
    >
      <Text style={[styles.mark, { color: markColor }]}>{mark}</Text>
      <Text style={[styles.text, textStyle]} numberOfLines={2}>
        {text}
      </Text>
      <Pressable
        onPress={() => onHide(item.content)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="隐藏任务"
      >
        <Text style={styles.hide}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * The thumb lies over the list and takes no width from it. Its top of 2 goes with the 4 that
 * scrollThumb subtracts: in a window of 400, a thumb of 100 at full travel ends at 2 + 296 + 100 =
 * 398.
 */
function make(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1 },
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
    title: { color: c.text, fontSize: 14, fontWeight: '600' },
    track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: c.tintSoft, overflow: 'hidden' },
    fill: { height: 4, backgroundColor: c.done },
    refresh: { color: c.dim, fontSize: 18 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyText: { color: c.faint, fontSize: 13, lineHeight: 20, textAlign: 'center' },
    listBox: { flex: 1 },
    section: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 14,
      paddingTop: 10,
      paddingBottom: 4,
    },
    sectionLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: c.line },
    sectionText: { fontSize: 11.5, fontWeight: '600' },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 14, paddingVertical: 7 },
    rowFlash: { backgroundColor: c.tintStrong, borderLeftWidth: 2, borderLeftColor: c.brandA },
    mark: { fontSize: 13.5, lineHeight: 19, width: 16, textAlign: 'center' },
    text: { flex: 1, fontSize: 13.5, lineHeight: 19 },
    textDone: { color: c.dim },
    textWorking: { color: c.text, fontWeight: '700' },
    textPending: { color: c.faint },
    textOther: { color: c.text },
    hide: { color: c.faint, fontSize: 13, paddingHorizontal: 4 },
    foot: { color: c.faint, fontSize: 12, textAlign: 'center', paddingVertical: 14 },
    thumb: { position: 'absolute', right: 1, top: 2, width: 3, borderRadius: 1.5, backgroundColor: c.line },
  });
}
