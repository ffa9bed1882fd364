// The dialog a tapped link opens: the address, selectable, with copy and open.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogCard, DialogFrame } from '../../ui/widgets/DialogFrame';
import { useCopiedFlag } from '../../ui/widgets/useCopiedFlag';
import { withA, type Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { MONO } from '../fonts';
import { openLink } from './openLink';

/**
 * The three labels are exported so that the tests find the buttons by the very text the sheet
 * draws.
 */
export const LINK_COPY = '复制链接';
export const LINK_COPIED = '已复制 ✓';
export const LINK_OPEN = '打开';

export interface LinkSheetProps {
  address: string;
  onClose: () => void;
}

/**
 * Holds no open or closed state: MdText mounts it while a link is set, and onClose clears that
 * link. Neither button calls onClose, so the sheet stays up after a copy, which leaves the changed
 * label in view, and after an open.
 */
export function LinkSheet({ address, onClose }: LinkSheetProps) {
  const styles = useStyles(make);
  // The flag only picks the label; the address itself goes to copy at each press.
  const { copied, copy } = useCopiedFlag();

  return (
    <DialogFrame onClose={onClose} backdropStyle={styles.backdrop} backdropLabel="关闭">
      <DialogCard style={styles.sheet}>
        <Text style={styles.address} selectable>
          {address}
        </Text>
        <View style={styles.row}>
          <Pressable style={styles.button} onPress={() => copy(address)} accessibilityRole="button">
            <Text style={styles.buttonText}>{copied ? LINK_COPIED : LINK_COPY}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.primary]}
            onPress={() => void openLink(address)}
            accessibilityRole="button"
          >
            <Text style={[styles.buttonText, styles.primaryText]}>{LINK_OPEN}</Text>
          </Pressable>
        </View>
      </DialogCard>
    </DialogFrame>
  );
}

/**
 * Later entries of a style array win: primary replaces the soft tint of button, and primaryText
 * replaces the colour of buttonText but keeps its size of 13.5.
 */
function make(c: Palette) {
  return StyleSheet.create({
    // Wider than the other dialogs: a long address gets the whole width.
    backdrop: { backgroundColor: withA(c.bg, 0.6), alignItems: 'stretch', padding: 24 },
    sheet: { borderWidth: 0, borderRadius: 14, padding: 16, gap: 14 },
    address: { fontFamily: MONO, fontSize: 12.5, color: c.text },
    row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
    button: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 8,
      backgroundColor: c.tintSoft,
    },
    primary: { backgroundColor: c.brandA },
    buttonText: { color: c.text, fontSize: 13.5 },
    primaryText: { color: c.bg, fontWeight: '600' },
  });
}
