// The expanded card of a floating overlay, over a clear layer that collapses
// it when the user taps anywhere else.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { useCardEntry } from './floatMotion';
import { FLOAT_STEP } from '../../ui/floatPlacement';
import { Motion } from '../../ui/motion';

export interface FloatCardProps {
  /** Offset of the button this card replaces. */
  buttonBottom: number;
  /** Share of the screen height the card may take. */
  maxShare: number;
  /**
   * Called on a tap outside the card. The card does not hide itself, so the owner has to stop
   * rendering it.
   */
  onCollapse(): void;
  /** Stays below the scrolling list: the card's buttons. */
  footer: React.ReactNode;
  /**
   * Placed in the scrolling part, so a long list scrolls while the footer stays in view.
   */
  children: React.ReactNode;
}

/**
 * The clear layer is rendered before the card and so lies beneath it: taps on the card reach its
 * own controls, and taps elsewhere reach the layer. The layer is not exposed as an accessibility
 * element, as it has nothing to say.
 */
export function FloatCard(props: FloatCardProps) {
  const s = useStyles(make);
  // The hook renders again when the window changes size, so the height limit follows a rotation.
  // At a height of 800 and a share of 0.7 the card may grow to 560.
  const { height } = useWindowDimensions();
  const { opacity, translateY } = useCardEntry();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID="float-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={props.onCollapse}
        accessible={false}
      />
      <Motion.View
        style={[
          s.card,
          {
            bottom: props.buttonBottom + FLOAT_STEP,
            maxHeight: height * props.maxShare,
            opacity,
            transform: [{ translateY }],
          },
        ]}
      >
        <ScrollView style={s.scroll} contentContainerStyle={s.content}>
          {props.children}
        </ScrollView>
        <View style={s.footer}>{props.footer}</View>
      </Motion.View>
    </View>
  );
}

/**
 * `flexGrow: 0` on the scroll view lets a short list make a short card, where it would otherwise
 * fill the height up to the limit. `overflow: 'hidden'` clips the list and footer to the rounded
 * corners.
 */
const make = (c: Palette) =>
  StyleSheet.create({
    card: {
      position: 'absolute',
      left: 12,
      right: 12,
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: 14,
      elevation: 10,
      overflow: 'hidden',
    },
    scroll: { flexGrow: 0 },
    content: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 4 },
    footer: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      gap: 10,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.line,
    },
  });

/**
 * The colour comes from the caller, so each overlay can use its own accent. `hitSlop` extends the
 * touch area by 6 points on each side, which is less than the footer's gap of 10, though two
 * neighbours' areas do overlap slightly.
 */
export function CardAction({ label, color, onPress }: { label: string; color: string; onPress(): void }) {
  const s = useStyles(makeActionStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={s.action}>
      <Text style={[s.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `label` has no colour here because `CardAction` merges in the one it was given.
 */
const makeActionStyles = (c: Palette) =>
  StyleSheet.create({
    action: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 8, backgroundColor: c.tintSoft },
    label: { fontSize: 13, fontWeight: '600' },
  });
