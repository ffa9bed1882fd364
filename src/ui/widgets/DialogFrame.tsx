// The frame every small dialog shares: a fading transparent modal whose dimmed
// backdrop closes it, and a card that swallows taps so only the backdrop does.
// Each dialog keeps its own card look and content.
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../palette';
import { useStyles } from '../theme';

export interface DialogFrameProps {
  visible?: boolean;
  onClose: () => void;
  onShow?: () => void;
  /** Draw under a translucent status bar (Android) so the dim covers it too. */
  statusBarTranslucent?: boolean;
  /** Added to the default backdrop (dimmed, card centred). */
  backdropStyle?: StyleProp<ViewStyle>;
  backdropTestID?: string;
  backdropLabel?: string;
  children: ReactNode;
}

export function DialogFrame({
  visible = true,
  onClose,
  onShow,
  statusBarTranslucent,
  backdropStyle,
  backdropTestID,
  backdropLabel,
  children,
}: DialogFrameProps) {
  const styles = useStyles(make);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent={statusBarTranslucent}
      onRequestClose={onClose}
      onShow={onShow}
    >
      <Pressable
        style={[styles.backdrop, backdropStyle]}
        onPress={onClose}
        testID={backdropTestID}
        accessibilityLabel={backdropLabel}
      >
        {children}
      </Pressable>
    </Modal>
  );
}

export interface DialogCardProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The card inside a DialogFrame: full width on the panel colour with a line
 * border; `style` adds the dialog's own size, corners and padding. It is not
 * an accessibility element itself, so a screen reader reaches each of its
 * texts and buttons.
 */
export function DialogCard({ style, children }: DialogCardProps) {
  const styles = useStyles(make);
  return (
    <Pressable style={[styles.card, style]} onPress={swallow} accessible={false}>
      {children}
    </Pressable>
  );
}

function swallow() {}

function make(c: Palette) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.overlay,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 28,
    },
    card: { width: '100%', backgroundColor: c.panel, borderWidth: 1, borderColor: c.line },
  });
}
