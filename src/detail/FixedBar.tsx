// The bar under the header: the status strip for an error or an undecidable
// wait, the view tabs with their sliding indicator, and the permission chip.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { SessionRecord } from '../core/types';
import { withA, type Palette } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { LiveStatusLine } from './LiveStatusLine';
import { errorText, permLabel, type SessionFlags, waitingSummary } from './sessionView';
import { VIEW_LABELS } from './usePager';
import { Motion, type MotionValue } from '../ui/motion';

/**
 * Used both as the row's left padding and as the indicator's left edge, so a shift of 0 puts the
 * indicator exactly under the first tab.
 */
const TAB_INSET = 4;
/**
 * The layout, the tab width and the indicator's shift all use this gap. If they differed, the
 * indicator would drift further off with each tab.
 */
const TAB_GAP = 6;

export interface FixedBarProps {
  session: SessionRecord;
  flags: SessionFlags;
  permMode: string;
  index: number;
  /**
   * The pager's horizontal scroll position in the same unit as pageWidth, so page i rests at i *
   * pageWidth.
   */
  offset: MotionValue;
  pageWidth: number;
  onTab: (i: number) => void;
  onPerm: () => void;
}

export function FixedBar({ session, flags, permMode, index, offset, pageWidth, onTab, onPerm }: FixedBarProps) {
  const styles = useStyles(make);
  // The permission mode can be changed only on an editable session that is neither external nor
  // historical.
  const showChip = !flags.external && flags.editable && !flags.historical;
  return (
    <View style={styles.bar}>
      {flags.stripShown ? <StatusStrip session={session} /> : null}
      <TabRow index={index} offset={offset} pageWidth={pageWidth} onTab={onTab} />
      {showChip ? (
        <Pressable
          accessibilityRole="button"
          onPress={onPerm}
          style={[styles.chip, permMode !== 'default' && styles.chipOn]}
          testID="perm-chip"
        >
          <Text style={[styles.chipText, permMode !== 'default' && styles.chipTextOn]}>
            {`权限·${permLabel(permMode)}`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Drawn only when the flags ask for a strip. An error is tested first, and whatever else reaches
 * this point is treated as a wait.
 */
function StatusStrip({ session }: { session: SessionRecord }) {
  const styles = useStyles(make);
  const { c } = useTheme();
  if (session.status === 'ERROR') {
    return (
      <Text style={styles.error} numberOfLines={2} testID="status-strip">
        {errorText(session)}
      </Text>
    );
  }
  // A wait without a request has no received time, so the status line gets an undefined start.
  return (
    <View style={styles.strip} testID="status-strip">
      <LiveStatusLine
        summary={waitingSummary(session)}
        startAt={session.waiting_request?.received_at}
        color={c.waiting}
      />
    </View>
  );
}

/** The scale of the indicator on its way between two pages: it stretches most half way. */
const STRETCH_AT = [0, 0.25, 0.5, 0.75] as const;
/**
 * Pairs with STRETCH_AT by position, so both lists need the same length. The return to 1 is
 * missing here because the next page's first point supplies it.
 */
const STRETCH = [1, 1.16, 1.3, 1.16] as const;

/**
 * Maps the scroll position to the indicator's shift and stretch. With pages 400 wide and tabs 70
 * wide, offset 400 shifts by 70 + 6 = 76. Offset 200 is half way, so it shifts by 38 and scales by
 * 1.3. Clamping holds the indicator at the first and last tab when the pager is pulled past its
 * ends.
 */
function indicatorMotion(offset: MotionValue, pageWidth: number, tabWidth: number) {
  const pages = VIEW_LABELS.length;
  // A width of 0 would put all input points on 0, and an interpolation needs a range that rises.
  const w = Math.max(1, pageWidth);
  const shiftIn = Array.from({ length: pages }, (_, i) => i * w);
  const shiftOut = Array.from({ length: pages }, (_, i) => i * (tabWidth + TAB_GAP));
  const scaleIn: number[] = [];
  const scaleOut: number[] = [];
  // Four points for each step between two pages: for the step from page 1 at a width of 400 they
  // are 400, 500, 600 and 700.
  for (let i = 0; i < pages - 1; i++) {
    STRETCH_AT.forEach((at, k) => {
      scaleIn.push((i + at) * w);
      scaleOut.push(STRETCH[k]);
    });
  }
  // The last page starts no further step, so its resting point is added by hand. Five pages give 4
  // * 4 + 1 = 17 points.
  scaleIn.push((pages - 1) * w);
  scaleOut.push(1);
  return {
    translateX: offset.interpolate({ inputRange: shiftIn, outputRange: shiftOut, extrapolate: 'clamp' }),
    scaleX: offset.interpolate({ inputRange: scaleIn, outputRange: scaleOut, extrapolate: 'clamp' }),
  };
}

/**
 * Highlights the label from the index but moves the indicator from the offset, so the indicator
 * follows a drag before the page has changed.
 */
function TabRow({
  index,
  offset,
  pageWidth,
  onTab,
}: {
  index: number;
  offset: MotionValue;
  pageWidth: number;
  onTab: (i: number) => void;
}) {
  const styles = useStyles(make);
  const [rowWidth, setRowWidth] = useState(0);
  // Must equal the width that flex gives each tab: a row of 378 leaves 378 - 4 - 24 = 350, or 70
  // for each of five tabs. The 4 counts the gaps between five tabs and has to change with their
  // number. Before the first layout the width is 0 and the indicator is invisible.
  const tabWidth = rowWidth > 0 ? (rowWidth - TAB_INSET - TAB_GAP * 4) / VIEW_LABELS.length : 0;
  // Recomputed on each redraw, so a new row or page width takes effect at once.
  const motion = indicatorMotion(offset, pageWidth, tabWidth);
  return (
    <View style={styles.tabs} onLayout={(e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width)}>
      <View style={styles.tabRow}>
        {VIEW_LABELS.map((label, i) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            onPress={() => onTab(i)}
            style={styles.tab}
          >
            <Text style={[styles.tabText, i === index && styles.tabTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <Motion.View
        style={[
          styles.indicator,
          { width: tabWidth, transform: [{ translateX: motion.translateX }, { scaleX: motion.scaleX }] },
        ]}
      />
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    bar: { paddingBottom: 4, borderBottomWidth: 1, borderBottomColor: c.line },
    error: { color: c.error, fontSize: 12.5, paddingHorizontal: 14, paddingTop: 6 },
    strip: { paddingHorizontal: 12, paddingTop: 6 },
    tabs: { paddingTop: 4 },
    tabRow: { flexDirection: 'row', paddingLeft: TAB_INSET, gap: TAB_GAP },
    tab: { flex: 1, alignItems: 'center', paddingVertical: 7 },
    tabText: { color: c.dim, fontSize: 13.5 },
    tabTextOn: { color: c.text, fontWeight: '700' },
    indicator: {
      position: 'absolute',
      left: TAB_INSET,
      bottom: 0,
      height: 2.5,
      borderRadius: 2,
      backgroundColor: c.brandA,
    },
    chip: {
      alignSelf: 'flex-start',
      marginLeft: 12,
      marginTop: 6,
      paddingHorizontal: 10,
      paddingVertical: 3,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
    },
    chipOn: { borderColor: c.brandA, backgroundColor: withA(c.brandA, 0.12) },
    chipText: { color: c.dim, fontSize: 11.5 },
    chipTextOn: { color: c.brandA, fontWeight: '700' },
  });
}
