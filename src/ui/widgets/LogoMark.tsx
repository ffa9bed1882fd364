// The drawn logo: three overlapping rounded cards, the front one filled.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { withA } from '../palette';

/** Brand colours: the mark and the tile it stands on are the same in both themes. */
export const LOGO_COLOR = '#D97757';
export const LOGO_TILE = '#1D1726';
const LOGO_TILE_BORDER = 'rgba(255,255,255,0.09)';

// Nearest whole number, halves up.
const round = (x: number): number => Math.floor(x + 0.5);

export interface LogoMarkProps {
  size?: number;
  color?: string;
}

export function LogoMark({ size = 19, color = LOGO_COLOR }: LogoMarkProps) {
  const w = round(0.56 * size);
  const h = round(0.7 * size);
  const radius = round(0.26 * w);
  const b = Math.max(round(0.055 * size), 1.2);
  const left = (size - w) / 2;
  const top = (size - h) / 2;
  const card = (dx: number, dy: number): ViewStyle => ({
    position: 'absolute',
    left: left + dx,
    top: top + dy,
    width: w,
    height: h,
    borderRadius: radius,
  });

  const t = Math.max(round(0.055 * size), 1.6);
  const bar = (width: number, barColor: string): ViewStyle => ({
    width,
    height: t,
    borderRadius: t / 2,
    backgroundColor: barColor,
  });

  return (
    <View style={{ width: size, height: size }} pointerEvents="none" testID="logo-mark">
      <View
        testID="logo-back"
        style={[
          card(-0.13 * size, 0.11 * size),
          { borderWidth: b, borderColor: withA(color, 0.4), transform: [{ rotate: '-12deg' }] },
        ]}
      />
      <View
        testID="logo-middle"
        style={[
          card(0.13 * size, 0.07 * size),
          { borderWidth: b, borderColor: withA(color, 0.78), transform: [{ rotate: '9deg' }] },
        ]}
      />
      <View testID="logo-front" style={[card(0, -0.04 * size), styles.front, { backgroundColor: color }]}>
        {size >= 22 ? (
          <>
            <View style={bar(0.5 * w, LOGO_TILE)} />
            <View style={[bar(0.34 * w, withA(LOGO_TILE, 0.55)), { marginTop: 1.7 * t }]} />
          </>
        ) : null}
      </View>
    </View>
  );
}

export interface LogoTileProps {
  /** Size of the mark; the tile is drawn around it. */
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The logo on its dark rounded tile, as it stands in headers. */
export function LogoTile({ size = 19, style }: LogoTileProps) {
  const side = round(size * 1.75);
  return (
    <View style={[styles.tile, { width: side, height: side, borderRadius: round(side * 0.3) }, style]}>
      <LogoMark size={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  front: { alignItems: 'center', justifyContent: 'center' },
  tile: {
    backgroundColor: LOGO_TILE,
    borderWidth: 1,
    borderColor: LOGO_TILE_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
