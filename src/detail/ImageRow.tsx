// Thumbnails of the images attached to the next message, each removable.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FadeIn } from '../ui/widgets/FadeIn';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';

/**
 * onRemove gets the position in images, not the text, so with the same photo attached twice the
 * tapped copy is the one named. Positions close up after a removal: taking index 0 out of three
 * makes the old 1 the new 0. The texts must be bare base64, because the data URI prefix is put on
 * here.
 */
export function ImageRow({ images, onRemove }: { images: readonly string[]; onRemove: (index: number) => void }) {
  const styles = useStyles(make);
  return (
    <View style={styles.row} testID="image-row">
      {images.map((b64, i) => (
        // Base64 texts are not unique keys (the same photo twice), positions are.
        <FadeIn key={i} dy={4} style={styles.cell}>
          <Image source={{ uri: `data:image/jpeg;base64,${b64}` }} style={styles.thumb} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="移除图片"
            onPress={() => onRemove(i)}
            hitSlop={6}
            style={styles.remove}
          >
            <Text style={styles.removeText}>×</Text>
          </Pressable>
        </FadeIn>
      ))}
    </View>
  );
}

/**
 * The remove button hangs 6 outside the cell's corner, which leaves 2 of the row's gap of 8 before
 * the next cell. It is 18 across, and hitSlop asks for 6 more on each side, so 30 in all.
 */
function make(c: Palette) {
  return StyleSheet.create({
    row: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 6 },
    cell: { width: 52, height: 52 },
    thumb: { width: 52, height: 52, borderRadius: 8, backgroundColor: c.panel2 },
    remove: {
      position: 'absolute',
      top: -6,
      right: -6,
      width: 18,
      height: 18,
      borderRadius: 9,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel2,
      borderWidth: 1,
      borderColor: c.line,
    },
    removeText: { color: c.text, fontSize: 12, lineHeight: 14 },
  });
}
