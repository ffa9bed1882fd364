// The slash-command suggestions above the command bar.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FadeIn } from '../ui/widgets/FadeIn';
import { withA, type Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { slashTagOf } from './slashMode';

/**
 * Stands in for the rows when matches is empty. The box itself is still drawn then, so whether to
 * show it at all is up to the parent.
 */
export const NO_MATCH_TEXT = '无匹配命令，直接发送则原样注入';

/**
 * source and name together make the row's key, so one name from two sources gives two rows, while
 * a repeated pair would clash.
 */
export interface SlashItem {
  name: string;
  desc?: string;
  source: string;
}

/**
 * onPick gets the bare name: a row that reads "/foo" reports "foo", and the caller adds the slash
 * if it needs one. Taps must persist here, since otherwise the first tap with the keyboard open
 * would only close the keyboard and pick nothing.
 */
export function SlashBox({ matches, onPick }: { matches: readonly SlashItem[]; onPick: (name: string) => void }) {
  const styles = useStyles(make);
  return (
    <FadeIn dy={10} style={styles.box}>
      <ScrollView keyboardShouldPersistTaps="always" testID="slash-box">
        {matches.length === 0 ? <Text style={styles.none}>{NO_MATCH_TEXT}</Text> : null}
        {matches.map((m) => {
          // An empty tag drops the badge and leaves the name alone in the head row.
          const tag = slashTagOf(m.source);
          return (
            <Pressable
              key={`${m.source}:${m.name}`}
              accessibilityRole="button"
              onPress={() => onPick(m.name)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.head}>
                <Text style={styles.name}>{`/${m.name}`}</Text>
                {tag ? <Text style={styles.tag}>{tag}</Text> : null}
              </View>
              {m.desc ? (
                <Text style={styles.desc} numberOfLines={1}>
                  {m.desc}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </FadeIn>
  );
}

/**
 * Past 224 the list scrolls instead of growing over the screen. The hidden overflow clips a
 * pressed row's tint to the box's rounded corners.
 */
function make(c: Palette) {
  return StyleSheet.create({
    box: {
      maxHeight: 224,
      marginHorizontal: 10,
      marginBottom: 6,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
      overflow: 'hidden',
    },
    none: { color: c.faint, fontSize: 12, padding: 12 },
    row: { paddingHorizontal: 12, paddingVertical: 7 },
    pressed: { backgroundColor: c.tintSoft },
    head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    name: { color: c.text, fontSize: 13.5, fontWeight: '700' },
    tag: {
      color: c.brandA,
      fontSize: 10,
      paddingHorizontal: 5,
      borderRadius: 5,
      backgroundColor: withA(c.brandA, 0.12),
    },
    desc: { color: c.faint, fontSize: 11.5, marginTop: 1 },
  });
}
