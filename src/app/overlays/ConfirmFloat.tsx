// The confirmation overlay: a button with the number of todo items that wait
// for the user's confirmation, across all sessions, and a card listing them.
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../../ui/palette';
import { useSnapshotField, useStore } from '../../ui/storeContext';
import { useStyles, useTheme } from '../../ui/theme';
import { ConfirmText } from './ConfirmText';
import { dismissKey, shownGroups } from './confirmItems';
import { useConfirmGroups } from './useConfirmGroups';
import { CardAction, FloatCard } from './FloatCard';
import { FloatButton } from './FloatButton';
import { badgeText, useBadgePop, useButtonPop } from './floatMotion';
import { FLOAT_STEP, useFloatBase } from '../../ui/floatPlacement';

/**
 * The parent owns `expanded`. The overlay only asks for a change through `setExpanded`, and shows
 * the card or the button by the value it gets back.
 */
export interface ConfirmFloatProps {
  isDetail: boolean;
  hasTaskDone: boolean;
  expanded: boolean;
  setExpanded(flag: boolean): void;
  onOpen(sid: string): void;
}

/**
 * Limits the items listed in the card, counted over all groups together and not per group.
 */
const SHOWN_MAX = 8;

export function ConfirmFloat({ isDetail, hasTaskDone, expanded, setExpanded, onOpen }: ConfirmFloatProps) {
  const store = useStore();
  const groups = useConfirmGroups();
  const dismissed = useSnapshotField('confirmDismissedKey');
  const { c } = useTheme();
  const s = useStyles(make);
  // With `hasTaskDone` set, this overlay moves one step up, which leaves the lower place to the
  // task-done button. The card takes the same base, so it shifts along with the button.
  const base = useFloatBase(isDetail) + (hasTaskDone ? FLOAT_STEP : 0);
  const button = useButtonPop();
  const badge = useBadgePop();

  // Counts items and not groups: two sessions with 3 and 2 waiting items give 5. Badge, label and
  // the remainder line all start from this number.
  const total = groups.reduce((n, g) => n + g.items.length, 0);

  // Holds the total of the last effect run, so the effect can tell a first arrival from a rise.
  // Going 0 to 3 pops the button, 3 to 5 pops the badge, and 5 to 4 moves nothing.
  const seen = useRef(0);
  useEffect(() => {
    if (total === 0) {
      // Back to zero, so that the next item counts as a first arrival and pops the button again.
      seen.current = 0;
      // The flag lives in the parent and outlasts the empty state. If it stayed true, the next
      // item to arrive would open the card unasked.
      if (expanded) setExpanded(false);
      return;
    }
    // The card replaces the button while expanded; a pop then has nothing to move.
    if (!expanded) {
      if (seen.current === 0) button.pop();
      else if (total > seen.current) badge.pop();
    }
    // Runs while the card is open as well. Items that came in during that time are then already
    // counted, and collapsing the card does not pop the badge for them.
    seen.current = total;
  }, [total, expanded, setExpanded, button, badge]);

  // Must stay below the hooks above, since React needs the same hooks in the same order on each
  // render. The effect also has to run at total 0 to collapse the card.
  if (total === 0) return null;

  const markRead = (fps: string[]) => {
    // The new key holds the earlier dismissals plus `fps`, so hidden items stay hidden. An empty
    // `fps` gives undefined, and the store is then left alone.
    const key = dismissKey(dismissed, fps);
    if (key !== undefined) store.dismissConfirm(key);
  };

  if (!expanded) {
    return (
      <FloatButton
        bottom={base}
        accent={c.brandA}
        symbol="?"
        badge={badgeText(total)}
        label={`${total} 项待你确认，展开清单`}
        isDetail={isDetail}
        button={button}
        badgePop={badge}
        onPress={() => setExpanded(true)}
      />
    );
  }

  // The limit cuts only what is listed. The footer action passes the fingerprints from `groups`,
  // so it also dismisses items that are counted in `more` but not displayed.
  const shown = shownGroups(groups, SHOWN_MAX);
  // With 11 items waiting and 8 shown this is 3. At 0 the remainder line is left out.
  const more = total - shown.reduce((n, g) => n + g.items.length, 0);
  return (
    <FloatCard
      buttonBottom={base}
      maxShare={0.78}
      onCollapse={() => setExpanded(false)}
      footer={
        <CardAction
          label="全部已读"
          color={c.brandA}
          onPress={() => markRead(groups.flatMap((g) => g.items.map((it) => it.fp)))}
        />
      }
    >
      {shown.map((g) => (
        <View key={g.sid} style={s.group}>
          <Text style={s.header} numberOfLines={1}>
            {g.items.length > 1 ? `${g.name} · ${g.items.length} 项` : g.name}
          </Text>
          {g.items.map((it) => (
            // Two sibling controls, not one inside the other: a button within a
            // button is invalid markup on the web and confuses screen readers.
            <View key={it.fp} style={s.row}>
              <Pressable accessibilityRole="button" style={s.open} onPress={() => onOpen(g.sid)}>
                <Text style={s.mark}>?</Text>
                <ConfirmText text={it.text} style={s.text} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="该条已读"
                hitSlop={10}
                onPress={() => markRead([it.fp])}
              >
                <Text style={s.close}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ))}
      {more > 0 && <Text style={s.more}>{`… 还有 ${more} 项待确认`}</Text>}
    </FloatCard>
  );
}

/**
 * `mark`, `text` and `close` share a line height of 19, which keeps the question mark and the
 * cross level with the first line of a text that wraps. The `flex: 1` on `open` pushes the cross
 * to the right edge.
 */
const make = (c: Palette) =>
  StyleSheet.create({
    group: { paddingBottom: 6 },
    header: { color: c.dim, fontSize: 12, fontWeight: '600', paddingVertical: 4 },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    open: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5, gap: 8 },
    mark: { color: c.brandA, fontSize: 13, fontWeight: '700', lineHeight: 19 },
    text: { flex: 1, color: c.text, fontSize: 13, lineHeight: 19 },
    close: { color: c.faint, fontSize: 13, lineHeight: 19, paddingHorizontal: 2, paddingVertical: 5 },
    more: { color: c.dim, fontSize: 12, paddingVertical: 6 },
  });
