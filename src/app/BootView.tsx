// Shown until the display preferences and the configuration are loaded.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';

export function BootView() {
  const s = useStyles(make);
  return (
    <View style={s.root}>
      <Text style={s.name}>Zentile</Text>
    </View>
  );
}

/**
 * Declared below its user, which works because BootView reads it only while rendering, after the
 * module has finished loading; the colours come from the palette it is given.
 */
const make = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center' },
    name: { color: c.text, fontSize: 24, fontWeight: '700', letterSpacing: 1 },
  });
