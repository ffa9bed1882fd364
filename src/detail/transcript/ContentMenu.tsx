// The copy-and-share dialog for a row's whole content.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogCard, DialogFrame } from '../../ui/widgets/DialogFrame';
import { useCopiedFlag } from '../../ui/widgets/useCopiedFlag';
import { shareText } from '../../platform/share';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';

/** The share sheet takes at most this many UTF-16 code units. */
export const SHARE_LIMIT = 100000;

export interface ContentMenuProps {
  /**
   * The complete content. The preview shows six lines of it at most, copying takes all of it, and
   * sharing takes it up to SHARE_LIMIT.
   */
  text: string;
  /**
   * Called for a close request from the frame and when sharing starts. The dialog holds no open
   * state of its own, so the owner has to stop rendering it.
   */
  onClose: () => void;
}

export function ContentMenu({ text, onClose }: ContentMenuProps) {
  const styles = useStyles(make);
  // Copying leaves the dialog open; the flag turns the button's label into a confirmation.
  const { copied, copy } = useCopiedFlag();

  const share = () => {
    // The dialog is told to close first, and the share is then started without waiting for its
    // outcome.
    onClose();
    // A text of 100,005 code units loses its last five; a shorter one passes unchanged.
    void shareText(text.slice(0, SHARE_LIMIT));
  };

  return (
    <DialogFrame statusBarTranslucent onClose={onClose} backdropTestID="content-menu-backdrop">
      <DialogCard style={styles.card}>
        <Text style={styles.preview} numberOfLines={6}>
          {text}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => copy(text)}
            style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryText}>{copied ? '已复制 ✓' : '复制全文'}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={share}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
          >
            <Text style={styles.primaryText}>分享</Text>
          </Pressable>
        </View>
      </DialogCard>
    </DialogFrame>
  );
}

/**
 * Declared outside the component, so useStyles receives the same function at every render. Both
 * buttons share the flex value of 1 and therefore split the row evenly.
 */
function make(c: Palette) {
  return StyleSheet.create({
    card: { maxWidth: 380, borderRadius: 18, padding: 16 },
    preview: { color: c.dim, fontSize: 12.5, lineHeight: 18, marginBottom: 14 },
    buttons: { flexDirection: 'row', gap: 10 },
    button: {
      flex: 1,
      paddingVertical: 11,
      borderRadius: 12,
      alignItems: 'center',
    },
    secondary: {
      backgroundColor: c.tintSoft,
      borderWidth: 1,
      borderColor: c.line,
    },
    primary: { backgroundColor: c.brandA },
    pressed: { opacity: 0.75 },
    secondaryText: { color: c.text, fontSize: 14, fontWeight: '600' },
    primaryText: { color: c.bg, fontSize: 14, fontWeight: '700' },
  });
}
