// The detail screen's header: back, title with kind and elapsed time, the
// context gauge, and the rename, fold and thinking buttons.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SessionRecord } from '../core/types';
import { clock } from '../platform/clock';
import { withA, type Palette } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { contextGauge, subtitle } from './sessionView';

/**
 * Shown for an empty title as well as a missing one, because the header picks it with `||`.
 */
export const UNTITLED = '未命名会话';
/**
 * These two labels tell the present state, on or off. The fold button's label works the other way
 * round and names what a press will do: expand while folded, fold while open.
 */
export const THINKING_ON_LABEL = '思考过程显示，已开';
export const THINKING_OFF_LABEL = '思考过程显示，已关';

/**
 * The header keeps no state of its own. `folded` and `showThinking` come from the parent, and a
 * press only calls back, so nothing changes on screen until the parent passes new values.
 */
export interface DetailHeaderProps {
  session: SessionRecord;
  source: string | undefined;
  folded: boolean;
  showThinking: boolean;
  onBack: () => void;
  onRename: () => void;
  onFold: () => void;
  onThinking: () => void;
}

/**
 * Separate from the header because it needs no session, so it can also be drawn alone. The
 * 34-point square with a `hitSlop` of 8 on each side reacts to touches over 50 points.
 */
export function BackButton({ onBack }: { onBack: () => void }) {
  const styles = useStyles(make);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={8} style={styles.back}>
      <Text style={styles.backText}>‹</Text>
    </Pressable>
  );
}

/**
 * Title, subtitle and gauge are all worked out from `session` during rendering and nothing is
 * cached, so a redraw is enough to bring them up to date.
 */
export function DetailHeader({
  session,
  source,
  folded,
  showThinking,
  onBack,
  onRename,
  onFold,
  onThinking,
}: DetailHeaderProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  // A falsy result hides the whole context row rather than showing an empty bar.
  const gauge = contextGauge(session);
  // `level` serves as a key into the palette, so each level `contextGauge` returns must be the
  // name of a colour there. The bar and the figure share that colour, and both use `pct`: 42 gives
  // a bar 42% wide beside the text "42%". The `dim` fallback is never drawn, since the row is left
  // out without a gauge.
  const gaugeColor = gauge ? c[gauge.level] : c.dim;
  return (
    <View style={styles.header}>
      <BackButton onBack={onBack} />
      <View style={styles.titleBlock}>
        <Text style={styles.title} numberOfLines={1}>
          {session.title || UNTITLED}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {/* Read at each redraw: the elapsed time has no ticker of its own. */}
          {subtitle(session, source, clock.now())}
        </Text>
        {gauge ? (
          <View style={styles.ctxRow} testID="ctx-row">
            <Text style={styles.ctxLabel}>ctx</Text>
            <View style={styles.ctxTrack}>
              <View style={[styles.ctxFill, { width: `${gauge.pct}%`, backgroundColor: gaugeColor }]} />
            </View>
            <Text style={[styles.ctxPct, { color: gaugeColor }]}>{`${gauge.pct}%`}</Text>
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重命名"
        onPress={onRename}
        hitSlop={6}
        style={styles.btn}
      >
        <Text style={styles.btnText}>✎</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={folded ? '展开' : '折叠'}
        onPress={onFold}
        hitSlop={6}
        style={styles.btn}
      >
        <Text style={styles.btnText}>{folded ? '▼' : '▲'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={showThinking ? THINKING_ON_LABEL : THINKING_OFF_LABEL}
        onPress={onThinking}
        hitSlop={6}
        style={[styles.btn, styles.think, showThinking && styles.thinkOn]}
      >
        <Text style={[styles.thinkText, showThinking && { color: c.brandA }]}>思考</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the title block shrink below the width of its text, so a long
 * title is cut to one line and does not push the buttons off the edge. The track's hidden overflow
 * clips the fill to the rounded ends, and tabular digits keep the percentage from shifting as it
 * changes.
 */
function make(c: Palette) {
  return StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 8,
      paddingVertical: 8,
      borderBottomWidth: 1,
      borderBottomColor: c.line,
    },
    back: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
    backText: { color: c.text, fontSize: 28, lineHeight: 30 },
    titleBlock: { flex: 1, minWidth: 0 },
    title: { color: c.text, fontSize: 16, fontWeight: '700' },
    sub: { color: c.dim, fontSize: 11.5, marginTop: 1 },
    ctxRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 3 },
    ctxLabel: { color: c.faint, fontSize: 10 },
    ctxTrack: { flex: 1, maxWidth: 120, height: 3, borderRadius: 2, backgroundColor: c.tintSoft, overflow: 'hidden' },
    ctxFill: { height: 3, borderRadius: 2 },
    ctxPct: { fontSize: 10, fontVariant: ['tabular-nums'] },
    btn: {
      minWidth: 32,
      height: 32,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 6,
    },
    btnText: { color: c.dim, fontSize: 15 },
    think: { borderWidth: 1, borderColor: c.line },
    thinkOn: { borderColor: c.brandA, backgroundColor: withA(c.brandA, 0.12) },
    thinkText: { color: c.dim, fontSize: 12, fontWeight: '600' },
  });
}
