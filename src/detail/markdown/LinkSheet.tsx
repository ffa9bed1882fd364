// The dialog a tapped link opens: the address, selectable, with copy and open.
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { copyText } from '../../platform/clipboard';
import { withA, type Palette } from '../../shell/palette';
import { useStyles } from '../../shell/theme';
import { MONO } from '../fonts';
import { openLink } from './openLink';

export const LINK_COPY = '复制链接';
export const LINK_COPIED = '已复制 ✓';
export const LINK_OPEN = '打开';
const COPIED_MS = 1500;

export interface LinkSheetProps {
  address: string;
  onClose: () => void;
}

export function LinkSheet({ address, onClose }: LinkSheetProps) {
  const styles = useStyles(make);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = () => {
    void copyText(address).then((ok) => {
      if (!ok) return;
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    });
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭">
        <Pressable style={styles.sheet} onPress={() => {}}>
          <Text style={styles.address} selectable>
            {address}
          </Text>
          <View style={styles.row}>
            <Pressable style={styles.button} onPress={copy} accessibilityRole="button">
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: withA(c.bg, 0.6),
      justifyContent: 'center',
      padding: 24,
    },
    sheet: { backgroundColor: c.panel, borderRadius: 14, padding: 16, gap: 14 },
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
