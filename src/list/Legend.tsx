// The overlay that names the status colours.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../ui/palette';
import { statusColor, withA } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { CHIP_STATUSES } from './listModel';
import { FadeIn } from '../ui/widgets/FadeIn';

/**
 * The whole overlay is one Pressable that covers its parent, so a press on the dimmed area closes
 * it. The rows come from the unfiltered CHIP_STATUSES, so a status is named here even when its
 * count is zero and the stat row leaves its chip out. The caller supplies top, measured from the
 * upper edge of the parent because the scrim starts at 0.
 */
export function Legend({ top, onClose }: { top: number; onClose: () => void }) {
  const styles = useStyles(make);
  const { c } = useTheme();
  return (
    <Pressable testID="legend" style={styles.scrim} onPress={onClose}>
      <FadeIn dy={5} style={[styles.card, { top }]}>
        {CHIP_STATUSES.map((st) => (
          <View key={st} style={styles.row}>
            <View style={[styles.dot, { backgroundColor: statusColor(st, c) }]} />
            <Text style={styles.name}>{st.toLowerCase()}</Text>
          </View>
        ))}
      </FadeIn>
    </Pressable>
  );
}

/**
 * The card has no top of its own: the component adds it from its prop.
 */
function make(c: Palette) {
  return StyleSheet.create({
    scrim: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: withA(c.bg, 0.6) },
    card: {
      position: 'absolute',
      left: 16,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel2,
    },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
    dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
    name: { color: c.text, fontSize: 13 },
  });
}
