// The list's top bar (logo, title, connection chip) and its stat row.
import React, { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SessionStatus } from '../core/types';
import type { Palette } from '../ui/palette';
import { statusColor, withA } from '../ui/palette';
import { useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { CHIP_STATUSES, isMerged, onlineCount } from './listModel';
import { readServerSubtitle } from './serverSubtitle';
import { useListCounts } from './useListCounts';
import { LogoTile } from '../ui/widgets/LogoMark';

export const APP_NAME = 'Zentile';

/**
 * The accessibility label of the connection chip. The chip shows only connText; the label adds
 * what that text refers to and what a tap is for. The screen tests find the chip by the fixed
 * beginning of this string, so a change of wording must be made there too.
 */
export function chipLabel(connText: string): string {
  return `连接状态 ${connText}，点击立即重连`;
}

export interface TopBarProps {
  /** The server's name is read again when the drawer closes, where it may have changed. */
  drawerOpen: boolean;
  onLogo: () => void;
  onChip: () => void;
}

/**
 * It follows the connection, the sources' states and the server's name
 * itself, so a change of any redraws the bar, not the screen.
 */
export const TopBar = memo(function TopBar({ drawerOpen, onLogo, onChip }: TopBarProps) {
  const store = useStore();
  // Not drawn: it is here only to run the effect below again when another server becomes active.
  const activeSourceId = useSnapshotField('activeSourceId');
  const [serverName, setServerName] = useState('');
  // Read at creation, again each time the drawer closes, and when the active
  // server changes: a server picked in the drawer is stored only after the
  // drawer has closed, so the read at closing would still see the old one.
  useEffect(() => {
    // At creation the drawer is closed, so the first run reads the name. Opening the drawer reads
    // nothing, but it still runs the cleanup of the run before, which drops a read in progress.
    if (drawerOpen) return;
    // Each run of the effect has its own flag. Reads are asynchronous and may end out of order;
    // without the flag, a slow read for the former server could overwrite the name of the new one.
    let alive = true;
    // A result of undefined keeps the name already shown. An empty string is stored, and it
    // removes the subtitle line below the title.
    void readServerSubtitle(store).then((v) => {
      if (alive && v !== undefined) setServerName(v);
    });
    return () => {
      alive = false;
    };
  }, [store, drawerOpen, activeSourceId]);
  const connected = useSnapshotField('connected');
  const connState = useSnapshotField('connState');
  const connText = useSnapshotField('connText');
  const sources = useSnapshotField('sources');
  const aggregate = useSnapshotField('aggregate');
  // In the merged view the counts replace the server's name: three sources with two online give "3
  // 源聚合 · 2 在线". The name stays in state meanwhile, so it is there at once when the view is no
  // longer merged.
  const subtitle = isMerged(aggregate, sources)
    ? `${sources.length} 源聚合 · ${onlineCount(sources)} 在线`
    : serverName;
  const styles = useStyles(make);
  const { c } = useTheme();
  // The order of the tests matters: connected wins over connState, so a bar that is connected
  // keeps the working colour whatever connState says. A state that matches none of the tests falls
  // through to the waiting colour. The dot, the text and, at a third of the opacity, the border
  // share the result.
  const color =
    connected || connState === 'online'
      ? c.working
      : connState === 'connecting' || connState === 'reconnecting'
        ? c.dim
        : c.waiting;
  return (
    <View style={styles.top}>
      <Pressable accessibilityRole="button" accessibilityLabel="设置" onPress={onLogo} hitSlop={6}>
        <LogoTile size={19} />
      </Pressable>
      <View style={styles.titleBlock}>
        <Text style={styles.title}>{APP_NAME}</Text>
        {subtitle !== '' && (
          <Text style={styles.subtitle} numberOfLines={1} testID="list-subtitle">
            {subtitle}
          </Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chipLabel(connText)}
        onPress={onChip}
        style={[styles.chip, { borderColor: withA(color, 0.33) }]}
      >
        <View style={[styles.chipDot, { backgroundColor: color }]} />
        <Text style={[styles.chipText, { color }]} numberOfLines={1}>
          {connText}
        </Text>
      </Pressable>
    </View>
  );
});

export interface StatRowProps {
  /**
   * The number of sources, not of sessions; undefined outside the merged view. The row compares
   * with undefined, so a 0 would still be written out.
   */
  mergedTotal: number | undefined;
  /**
   * Changes only the look and the label of the button here. The sessions themselves are hidden by
   * the list, and the counts in this row still include them.
   */
  collapseIdle: boolean;
  onToggleCollapse: () => void;
  onLegend: () => void;
}

/** The count of sessions and the chips by status; it reads the counts itself, so the screen above it need not follow every session. */
export const StatRow = memo(function StatRow({ mergedTotal, collapseIdle, onToggleCollapse, onLegend }: StatRowProps) {
  const { total, counts } = useListCounts();
  const styles = useStyles(make);
  const { c } = useTheme();
  // The filter keeps the order of CHIP_STATUSES, so chips do not change places as counts change.
  // With no chip left there is no colour to explain, and the "?" button goes too.
  const chips = CHIP_STATUSES.filter((st) => counts[st] > 0);
  // Two sources and five sessions read "5 会话 · 2 源聚合"; with no session the first part becomes
  // "暂无会话" and the part about sources stays.
  const head = total > 0 ? `${total} 会话` : '暂无会话';
  return (
    <View style={styles.stats}>
      <Text style={styles.total}>{mergedTotal !== undefined ? `${head} · ${mergedTotal} 源聚合` : head}</Text>
      {chips.map((st: SessionStatus) => (
        <View key={st} style={styles.statChip} testID={`stat-${st}`}>
          <View style={[styles.statDot, { backgroundColor: statusColor(st, c) }]} />
          <Text style={[styles.statCount, { color: statusColor(st, c) }]}>{counts[st]}</Text>
        </View>
      ))}
      {chips.length > 0 && (
        <Pressable accessibilityRole="button" onPress={onLegend} hitSlop={8} style={styles.help}>
          <Text style={styles.helpText}>?</Text>
        </Pressable>
      )}
      <View style={styles.grow} />
      {counts.DONE > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: collapseIdle }}
          onPress={onToggleCollapse}
          style={[styles.collapse, collapseIdle ? styles.collapseOn : null]}
        >
          <Text style={[styles.collapseText, collapseIdle ? styles.collapseTextOn : null]}>
            {collapseIdle ? `展开空闲 ${counts.DONE}` : '折叠空闲 ▾'}
          </Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * One sheet for both components. titleBlock takes the free width and so pushes the chip to the
 * right edge, as grow does for the collapse button. The chip stops at 170 and its text may shrink,
 * so a long connection text is cut to one line instead of squeezing out the title. Tabular digits
 * keep a count's width steady while its value changes.
 */
function make(c: Palette) {
  return StyleSheet.create({
    top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
    titleBlock: { flex: 1, marginLeft: 10 },
    title: { color: c.text, fontSize: 18, fontWeight: '700' },
    subtitle: { color: c.dim, fontSize: 11, marginTop: 1 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      maxWidth: 170,
      borderWidth: 1,
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    chipDot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
    chipText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
    stats: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10 },
    total: { color: c.dim, fontSize: 12, marginRight: 8 },
    statChip: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
    statDot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 4 },
    statCount: { fontSize: 12, fontWeight: '700', fontVariant: ['tabular-nums'] },
    help: {
      width: 18,
      height: 18,
      borderRadius: 9,
      borderWidth: 1,
      borderColor: c.line,
      alignItems: 'center',
      justifyContent: 'center',
    },
    helpText: { color: c.faint, fontSize: 11, fontWeight: '700' },
    grow: { flex: 1 },
    collapse: {
      borderRadius: 999,
      borderWidth: 1,
      borderColor: c.line,
      paddingHorizontal: 10,
      paddingVertical: 3,
    },
    collapseOn: { borderColor: withA(c.brandA, 0.5), backgroundColor: c.tintStrong },
    collapseText: { color: c.dim, fontSize: 12 },
    collapseTextOn: { color: c.brandA, fontWeight: '600' },
  });
}
