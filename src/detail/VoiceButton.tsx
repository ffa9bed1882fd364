// The composer's microphone: hold to dictate, let go to send. The hint and
// the live line float above the command bar, right-aligned to the button, so
// the composer's layout does not move while dictating.
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { FadeIn } from '../ui/widgets/FadeIn';
import type { Palette } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { LIVE_LISTENING, useVoiceInput } from './voiceInput';

/**
 * onText gets the dictated text after the release, trimmed. It may still be called after the
 * button has left the screen, if the release came first.
 */
export interface VoiceButtonProps {
  onText: (text: string) => void;
  disabled?: boolean;
}

// Shown whenever voice input is switched on: without a recogniser a press
// says so ("本机无语音识别服务…") instead of the button silently missing.
export function VoiceButton({ onText, disabled = false }: VoiceButtonProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const { width } = useWindowDimensions();
  // The whole course of a dictation lives in the hook, and this component only draws what it
  // returns. disabled goes to the hook as well as to the Pressable, so both refuse a press.
  const { listening, liveText, hint, pressIn, pressOut } = useVoiceInput(onText, disabled);

  // The lines ignore touches so that whatever lies under them can still be tapped. They are placed
  // against the button's own small View, not the screen, so they need an explicit width: 70% of
  // the window, 280 on one 400 wide. The hint is keyed by its text, so a different hint fades in
  // afresh while live text changes in place. Both can show at once.
  return (
    <View>
      {hint !== null || listening ? (
        <View pointerEvents="none" style={[styles.lines, { width: width * 0.7 }]}>
          {hint !== null ? (
            <FadeIn key={hint} dy={4}>
              <Text style={styles.hint}>{hint}</Text>
            </FadeIn>
          ) : null}
          {listening ? (
            <FadeIn dy={4}>
              <Text style={styles.live} numberOfLines={3}>
                {liveText || LIVE_LISTENING}
              </Text>
            </FadeIn>
          ) : null}
        </View>
      ) : null}
      <Pressable
        onPressIn={pressIn}
        onPressOut={pressOut}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel="按住说话"
        accessibilityState={{ disabled, busy: listening }}
        style={[styles.button, listening && styles.buttonOn, disabled && styles.dim]}
        testID="voice-button"
      >
        <MicIcon color={listening ? c.brandA : c.dim} />
      </Pressable>
    </View>
  );
}

/** A small drawn microphone: capsule, the arc around it, a stem and a foot. */
export function MicIcon({ color }: { color: string }) {
  // The colour is passed in by the caller, so the shapes need no palette and sit in a plain
  // module-level stylesheet.
  return (
    <View style={mic.box}>
      <View style={[mic.capsule, { backgroundColor: color }]} />
      <View style={[mic.arc, { borderColor: color }]} />
      <View style={[mic.stem, { backgroundColor: color }]} />
      <View style={[mic.foot, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * The parts stack from the top of a box 20 high: capsule 0 to 12, arc 5 to 15, stem 15 to 18, foot
 * 18 to 19.6. Moving one means moving those below it. The arc is a box without its top border,
 * with the lower corners rounded by half its width of 14.
 */
const mic = StyleSheet.create({
  box: { width: 18, height: 20, alignItems: 'center' },
  capsule: { position: 'absolute', top: 0, width: 8, height: 12, borderRadius: 4 },
  arc: {
    position: 'absolute',
    top: 5,
    width: 14,
    height: 10,
    borderWidth: 1.6,
    borderTopWidth: 0,
    borderBottomLeftRadius: 7,
    borderBottomRightRadius: 7,
  },
  stem: { position: 'absolute', top: 15, width: 1.6, height: 3 },
  foot: { position: 'absolute', top: 18, width: 8, height: 1.6, borderRadius: 1 },
});

/**
 * bottom 46 is the button's height of 38 plus a gap of 8, so the two change together. The border
 * of buttonOn lies inside the fixed 38, so the button keeps its size when listening starts.
 */
function make(c: Palette) {
  return StyleSheet.create({
    button: {
      width: 38,
      height: 38,
      borderRadius: 19,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.tintSoft,
    },
    buttonOn: { backgroundColor: c.tintStrong, borderWidth: 1, borderColor: c.brandA },
    dim: { opacity: 0.4 },
    lines: { position: 'absolute', right: 0, bottom: 46, alignItems: 'flex-end', gap: 4 },
    hint: {
      color: c.text,
      fontSize: 12.5,
      backgroundColor: c.panel2,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
      overflow: 'hidden',
    },
    live: {
      color: c.brandA,
      fontSize: 13,
      backgroundColor: c.panel2,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
      overflow: 'hidden',
    },
  });
}
