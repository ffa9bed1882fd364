// The name, address and token fields of the setup screen with the remember
// box. The token is a secret: it is masked unless the user asks to see it.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { buildSettings } from '../platform/appInfo';
import type { Palette } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';

/** The address field's first value and placeholder: a build setting, this when it is unset. */
export const EXAMPLE_ADDRESS = buildSettings.exampleRelay || 'ws://192.168.1.100:8787/ws';

/**
 * The three field labels are also the accessibility labels of their inputs, and showToken and
 * hideToken name the eye button by what a press will do.
 */
export const T = {
  nameLabel: '名称（可选）',
  namePlaceholder: '书房电脑',
  addressLabel: 'Relay 地址',
  tokenLabel: '访问令牌',
  tokenPlaceholder: 'token',
  remember: '记住令牌（下次免输入）',
  showToken: '显示令牌',
  hideToken: '隐藏令牌',
} as const;

/**
 * All the values live with the owner: the fields show what comes in and report each edit. Text
 * goes out untrimmed and unchecked, so validation is the owner's part.
 */
export interface ServerFormProps {
  name: string;
  address: string;
  token: string;
  /**
   * State of the checkbox. Storing or forgetting the token is not done here.
   */
  remember: boolean;
  /**
   * Colours the border of the address field; the reason for the fault is not shown by this form.
   */
  addressFaulty: boolean;
  /**
   * Marks the whole token row, since the border belongs to the row and not to the input inside it.
   */
  tokenFaulty: boolean;
  /** Raised to move the input focus into the token field. */
  tokenFocusSeq: number;
  onName(text: string): void;
  onAddress(text: string): void;
  onToken(text: string): void;
  /**
   * Carries no value; the owner flips its own flag and passes the new one back in.
   */
  onToggleRemember(): void;
}

// The token field takes the focus a moment after the request, once the redraw
// that filled the other fields has happened.
const FOCUS_DELAY_MS = 60;

/**
 * Holds just two things itself: whether the token is readable, and the handle for moving the
 * focus.
 */
export function ServerForm(p: ServerFormProps) {
  const s = useStyles(make);
  const { c } = useTheme();
  // Local to the form, so the token is masked again whenever the form is mounted anew. Editing the
  // token does not change it.
  const [showToken, setShowToken] = useState(false);
  const tokenRef = useRef<TextInput>(null);
  const { tokenFocusSeq } = p;

  // A counter instead of a flag lets the owner ask repeatedly: going from 1 to 2 triggers this
  // again, whereas setting true twice would not.
  useEffect(() => {
    // Zero means that nothing was requested yet, so a form mounted with it does not pull up the
    // keyboard. Mounted with a higher number, it takes the focus.
    if (tokenFocusSeq === 0) return;
    const timer = setTimeout(() => tokenRef.current?.focus(), FOCUS_DELAY_MS);
    // Cancels the waiting focus on unmount or on a newer request. Two requests within 60 ms
    // therefore lead to one focus call.
    return () => clearTimeout(timer);
  }, [tokenFocusSeq]);
  return (
    <View>
      <Text style={s.label}>{T.nameLabel}</Text>
      <TextInput
        accessibilityLabel={T.nameLabel}
        style={s.input}
        value={p.name}
        onChangeText={p.onName}
        placeholder={T.namePlaceholder}
        placeholderTextColor={c.faint}
      />
      <Text style={s.label}>{T.addressLabel}</Text>
      <TextInput
        accessibilityLabel={T.addressLabel}
        style={[s.input, p.addressFaulty && s.faulty]}
        value={p.address}
        onChangeText={p.onAddress}
        placeholder={EXAMPLE_ADDRESS}
        placeholderTextColor={c.faint}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="url"
      />
      <Text style={s.label}>{T.tokenLabel}</Text>
      <View style={[s.tokenRow, p.tokenFaulty && s.faulty]}>
        <TextInput
          ref={tokenRef}
          accessibilityLabel={T.tokenLabel}
          style={s.tokenInput}
          value={p.token}
          onChangeText={p.onToken}
          placeholder={T.tokenPlaceholder}
          placeholderTextColor={c.faint}
          secureTextEntry={!showToken}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showToken ? T.hideToken : T.showToken}
          hitSlop={8}
          style={s.eye}
          onPress={() => setShowToken((v) => !v)}
        >
          <Text style={[s.eyeText, showToken && s.eyeOn]}>◉</Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: p.remember }}
        style={s.remember}
        onPress={p.onToggleRemember}
      >
        <View style={[s.box, p.remember && s.boxOn]}>{p.remember ? <Text style={s.check}>✓</Text> : null}</View>
        <Text style={s.rememberText}>{T.remember}</Text>
      </Pressable>
    </View>
  );
}

function make(c: Palette) {
  // Text size and padding common to the plain inputs and the token input, so the three line up.
  const field = {
    color: c.text,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
  } as const;
  // The token input has no border or background of its own: tokenRow draws them, which puts the
  // eye button inside the same frame. Both input and tokenRow have a border of width 1, so faulty
  // can recolour either without moving anything, provided it comes later in the style array.
  return StyleSheet.create({
    label: { color: c.dim, fontSize: 12, marginTop: 14, marginBottom: 6 },
    input: {
      ...field,
      backgroundColor: c.panel,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
    },
    faulty: { borderColor: c.waiting },
    tokenRow: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.panel,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
    },
    tokenInput: { ...field, flex: 1 },
    eye: { paddingHorizontal: 12, paddingVertical: 8 },
    eyeText: { color: c.faint, fontSize: 15 },
    eyeOn: { color: c.brandA },
    remember: { flexDirection: 'row', alignItems: 'center', marginTop: 14, paddingVertical: 4 },
    box: {
      width: 18,
      height: 18,
      borderRadius: 5,
      borderWidth: 1,
      borderColor: c.dim,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 8,
    },
    boxOn: { borderColor: c.brandA, backgroundColor: c.tintStrong },
    check: { color: c.brandA, fontSize: 12, fontWeight: '700' },
    rememberText: { color: c.dim, fontSize: 13 },
  });
}
