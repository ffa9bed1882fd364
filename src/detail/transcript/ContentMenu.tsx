// The copy-and-share dialog for a row's whole content.
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import type { Palette } from '../../shell/palette';
import { useStyles } from '../../shell/theme';

const COPIED_MS = 1500;
/** The share sheet takes at most this many UTF-16 code units. */
export const SHARE_LIMIT = 100000;

export interface ContentMenuProps {
  text: string;
  onClose: () => void;
}

export function ContentMenu({ text, onClose }: ContentMenuProps) {
  const styles = useStyles(make);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    if (!(await copyText(text)) || !alive.current) return;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  const share = () => {
    onClose();
    void shareText(text.slice(0, SHARE_LIMIT));
  };

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="content-menu-backdrop">
        <Pressable style={styles.card} onPress={() => {}} accessible={false}>
          <Text style={styles.preview} numberOfLines={6}>
            {text}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => void copy()}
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.overlay,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 28,
    },
    card: {
      width: '100%',
      maxWidth: 380,
      backgroundColor: c.panel,
      borderRadius: 18,
      borderWidth: 1,
      borderColor: c.line,
      padding: 16,
    },
    preview: { color: c.dim, fontSize: 12.5, lineHeight: 18, marginBottom: 14 },
    buttons: { flexDirection: 'row', gap: 10 },
    button: { flex: 1, paddingVertical: 11, borderRadius: 12, alignItems: 'center' },
    secondary: { backgroundColor: c.tintSoft, borderWidth: 1, borderColor: c.line },
    primary: { backgroundColor: c.brandA },
    pressed: { opacity: 0.75 },
    secondaryText: { color: c.text, fontSize: 14, fontWeight: '600' },
    primaryText: { color: c.bg, fontSize: 14, fontWeight: '700' },
  });
}
