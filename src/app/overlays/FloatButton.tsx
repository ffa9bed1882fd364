// The small round button of a floating overlay, with its count badge, as
// the overlay shows while collapsed. It steps aside while a list row has its
// swipe actions open, since the row's delete button may lie under it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { vibrate } from '../../platform/vibrate';
import { useFloatRoom } from '../../ui/floatPlacement';
import { withA, type Palette } from '../../ui/palette';
import { useStyles, useTheme } from '../../ui/theme';
import type { Pop } from './floatMotion';
import { Motion } from '../../ui/motion';

/**
 * The two pops are created by the overlay that owns the button. The overlay decides when they
 * play, and the button only applies their scale.
 */
export interface FloatButtonProps {
  bottom: number;
  accent: string;
  symbol: string;
  /**
   * Undefined draws no badge at all, which differs from showing a zero.
   */
  badge: string | undefined;
  /**
   * Read out by screen readers in place of the bare symbol, so it should carry the count in words.
   */
  label: string;
  isDetail: boolean;
  button: Pop;
  badgePop: Pop;
  onPress(): void;
}

/**
 * The badge is nested in the scaled wrapper and has a scale of its own. A button pop therefore
 * moves both, while a badge pop moves the badge alone.
 */
export function FloatButton(props: FloatButtonProps) {
  const { c } = useTheme();
  const s = useStyles(make);
  const { rowOpen } = useFloatRoom();
  const { accent, isDetail } = props;
  // Applies to the list only, since the detail screen keeps its button whatever the flag says. The
  // check follows the hooks so that their order stays the same when the flag changes.
  if (rowOpen && !isDetail) return null;
  // The outer view covers the whole screen only to position the button. With `box-none` it takes
  // no touches itself, so the screen beneath stays usable.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Motion.View style={[s.wrap, { bottom: props.bottom, transform: [{ scale: props.button.scale }] }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.label}
          onPress={() => {
            // Comes before the handler, which may replace this button with the card.
            vibrate(10);
            props.onPress();
          }}
          style={[s.button, { borderColor: accent, backgroundColor: isDetail ? withA(accent, 0.1) : c.panel }]}
        >
          <Text style={[s.symbol, { color: accent }]}>{props.symbol}</Text>
        </Pressable>
        {props.badge !== undefined && (
          <Motion.View
            pointerEvents="none"
            style={[s.badge, { backgroundColor: accent, transform: [{ scale: props.badgePop.scale }] }]}
          >
            <Text style={s.badgeText}>{props.badge}</Text>
          </Motion.View>
        )}
      </Motion.View>
    </View>
  );
}

/**
 * The wrapper and the button share this size, and half of it as the radius makes the button a
 * circle.
 */
const SIZE = 44;

/**
 * The badge sits 5 points outside the top right corner. Its minimum width equals its height, so
 * one digit gives a circle, and a longer text such as "99+" can stretch it into a pill.
 */
const make = (c: Palette) =>
  StyleSheet.create({
    wrap: { position: 'absolute', right: 12, width: SIZE, height: SIZE },
    button: {
      width: SIZE,
      height: SIZE,
      borderRadius: SIZE / 2,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    symbol: { fontSize: 18, fontWeight: '700' },
    badge: {
      position: 'absolute',
      top: -5,
      right: -5,
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 4,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: c.bg, fontSize: 10, fontWeight: '700' },
  });
