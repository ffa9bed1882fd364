// Which relay a session of the merged list comes from.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../../ui/palette';
import { withA } from '../../ui/palette';
import { useStyles } from '../../ui/theme';

/**
 * One colour gives three strengths: the dot at full, the border at 0.28 alpha and the fill at 0.1,
 * so a caller picks a single colour per source.
 */
export function SrcBadge({ color, name }: { color: string; name: string }) {
  const styles = useStyles(make);
  return (
    <View
      testID="src-badge"
      style={[styles.pill, { borderColor: withA(color, 0.28), backgroundColor: withA(color, 0.1) }]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The pill stops growing at 96; from there the name shrinks and is cut to one line, while the dot
 * keeps its size.
 */
function make(c: Palette) {
  return StyleSheet.create({
    pill: {
      maxWidth: 96,
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderRadius: 999,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    dot: { width: 6, height: 6, borderRadius: 3, marginRight: 5 },
    name: { flexShrink: 1, color: c.dim, fontSize: 11 },
  });
}
