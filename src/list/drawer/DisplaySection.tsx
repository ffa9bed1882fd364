// The drawer's display settings.
import React from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import {
  setAggregate as setAggregatePref,
  setListCompact,
  setProcessFont,
  setVoiceInput,
  useDisplayPref,
  type ProcessFont,
} from '../../ui/prefs';
import { withA, type Palette } from '../../ui/palette';
import { useStyles, useTheme } from '../../ui/theme';
import { useStoredFlag } from '../storedFlag';
import { SectionHeader } from './SectionHeader';
import { makeSection } from './sectionStyles';
import { DISP_COLLAPSED_KEY } from '../../core/storageKeys';

/**
 * `common` is appended to the heading only while the section is collapsed, giving "显示 · 常用".
 */
export const DISPLAY_TEXT = {
  heading: '显示',
  common: ' · 常用',
  processFont: '过程消息',
  dark: '深色模式',
  compact: '简洁列表',
  aggregate: '多源聚合',
  voice: '语音输入',
} as const;

/**
 * Array order is the order of the buttons. The `ProcessFont` type rejects a misspelt value, but a
 * value added to that type does not show up here until it gets an entry of its own.
 */
const FONT_CHOICES: readonly { value: ProcessFont; label: string }[] = [
  { value: 'normal', label: '标准' },
  { value: 'compact', label: '紧凑' },
  { value: 'hidden', label: '隐藏' },
];

/**
 * The switches hold no state of their own: each value is read from the preferences or the theme,
 * and each change goes back through the matching setter. Only the aggregate switch also has to
 * tell the store, hence the callback.
 */
export function DisplaySection({ setStoreAggregate }: { setStoreAggregate: (v: boolean) => void }) {
  const styles = useStyles(make);
  const { c, mode, toggle } = useTheme();
  const [collapsed, setCollapsed] = useStoredFlag(DISP_COLLAPSED_KEY);
  const processFont = useDisplayPref('processFont');
  const listCompact = useDisplayPref('listCompact');
  const aggregate = useDisplayPref('aggregate');
  const voiceInput = useDisplayPref('voiceInput');

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would get a new identity on every render, and React would remount its switch each time.
  const switchRow = (label: string, value: boolean, onChange: (v: boolean) => void) => (
    <View style={styles.setting}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        // Tracks and thumb come from the theme: the platform's own thumb
        // colour clashes with the accent, and a panel-coloured "off" track
        // vanishes on the drawer. The web build reads the "on" thumb from a
        // prop of its own, which React Native's types do not declare.
        trackColor={{ false: withA(c.dim, 0.45), true: c.brandA }}
        thumbColor={value ? c.text : c.dim}
        {...webThumb(c.text)}
      />
    </View>
  );

  return (
    <View style={styles.section}>
      <SectionHeader
        title={collapsed ? `${DISPLAY_TEXT.heading}${DISPLAY_TEXT.common}` : DISPLAY_TEXT.heading}
        collapsed={collapsed}
        onToggle={() => setCollapsed(!collapsed)}
      />
      {!collapsed && (
        <>
          <View style={styles.setting}>
            <Text style={styles.label}>{DISPLAY_TEXT.processFont}</Text>
            <View style={styles.choices}>
              {FONT_CHOICES.map((ch) => {
                // Exactly one choice matches the stored value; the same flag drives the highlight
                // and the selected state read out by assistive technology.
                const on = ch.value === processFont;
                return (
                  <Pressable
                    key={ch.value}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => setProcessFont(ch.value)}
                    style={[styles.choice, on ? styles.choiceOn : null]}
                  >
                    <Text style={[styles.choiceText, on ? styles.choiceTextOn : null]}>{ch.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          {switchRow(DISPLAY_TEXT.dark, mode === 'dark', () => toggle())}
          {switchRow(DISPLAY_TEXT.compact, listCompact, setListCompact)}
          {switchRow(DISPLAY_TEXT.aggregate, aggregate, (v) => {
            // Both calls are needed: the preference is what the switch displays through
            // `useDisplayPref`, and the store is handed the same value through the callback.
            // Leaving one out would let the switch and the store disagree.
            setAggregatePref(v);
            setStoreAggregate(v);
          })}
          {switchRow(DISPLAY_TEXT.voice, voiceInput, setVoiceInput)}
        </>
      )}
    </View>
  );
}

/**
 * The shared section styles are spread first, so a key of the same name added below would replace
 * the shared one for this section.
 */
function make(c: Palette) {
  return StyleSheet.create({
    ...makeSection(c),
    setting: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: 38,
    },
    label: { color: c.text, fontSize: 13 },
    choices: { flexDirection: 'row', borderRadius: 8, backgroundColor: c.tintSoft, padding: 2 },
    choice: { paddingHorizontal: 7, paddingVertical: 3, borderRadius: 6 },
    choiceOn: { backgroundColor: c.tintStrong },
    choiceText: { color: c.dim, fontSize: 11 },
    choiceTextOn: { color: c.brandA, fontWeight: '700' },
  });
}

/**
 * Declared as a bare `object` so the undeclared prop can be spread into the switch without a type
 * error. Off the web it is empty and adds no prop at all.
 */
function webThumb(color: string): object {
  return Platform.OS === 'web' ? { activeThumbColor: color } : {};
}
