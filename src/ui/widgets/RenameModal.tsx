// The rename dialog. It never closes itself: the owner hides it after
// `onCancel` or `onSubmit`, and sends the rename command.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Palette } from '../palette';
import { withA } from '../palette';
import { useStyles, useTheme } from '../theme';
import { DialogCard, DialogFrame } from './DialogFrame';

/**
 * Counted in UTF-16 code units, as string length and slice do, so an emoji may take two or more.
 */
export const RENAME_MAX = 40;

/**
 * The field's own limit, applied as the text changes: a name pasted with
 * blanks around it is trimmed before it is cut, so the blanks do not take
 * the place of characters. A field-level maxLength would cut first.
 */
export function limitName(text: string): string {
  // For example, 3 blanks, 50 letters and 2 blanks make 55: trimming leaves 50, the cut 40. Text
  // of 40 or less passes unchanged, so a blank typed between two words is not lost while typing.
  return text.length > RENAME_MAX ? text.trim().slice(0, RENAME_MAX) : text;
}

export interface RenameModalProps {
  visible: boolean;
  /**
   * Text the field starts from; a change while the dialog is open replaces whatever has been
   * typed.
   */
  initial: string;
  onCancel: () => void;
  /**
   * Receives a trimmed, non-empty name of at most 40 code units; blank input never gets here.
   */
  onSubmit: (name: string) => void;
}

export function RenameModal({ visible, initial, onCancel, onSubmit }: RenameModalProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const [text, setText] = useState(initial);
  const [error, setError] = useState(false);
  // Lets the frame's onShow focus the field once the modal is on screen, in addition to autoFocus.
  const input = useRef<TextInput>(null);

  // The props the current edit was started from, compared on each render to notice an opening or a
  // new initial text.
  const [seed, setSeed] = useState({ visible, initial });

  // Each opening, and a new initial text while open, starts the edit afresh.
  if (seed.visible !== visible || seed.initial !== initial) {
    // Setting state during render makes React render again before showing anything, so the old
    // text never flashes. The seed must be updated in the same pass, or the condition would stay
    // true and loop.
    setSeed({ visible, initial });
    // On closing, only the seed moves on: text and error stay as they are, so the dialog does not
    // change while it fades out.
    if (visible) {
      setText(initial);
      setError(false);
    }
  }

  // Shared by the save button and the return key.
  const submit = () => {
    const name = text.trim();
    // Catches both an empty field and one with only blanks. The dialog stays open with the error,
    // and onSubmit is not called.
    if (name === '') {
      setError(true);
      return;
    }
    // The cut is still needed here, because the initial text enters the state without passing
    // limitName: an unedited title of 45 characters is sent as 40.
    onSubmit(name.slice(0, RENAME_MAX));
  };

  return (
    <DialogFrame
      visible={visible}
      statusBarTranslucent
      onClose={onCancel}
      onShow={() => input.current?.focus()}
      backdropTestID="rename-backdrop"
    >
      <DialogCard style={styles.card}>
        <Text style={styles.heading}>重命名会话</Text>
        <TextInput
          ref={input}
          value={text}
          onChangeText={(t) => {
            setText(limitName(t));
            // Any edit clears the error, even one that leaves the name blank; the next submit
            // checks again.
            setError(false);
          }}
          placeholder="会话名称"
          placeholderTextColor={c.faint}
          autoFocus
          selectTextOnFocus
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={submit}
          selectionColor={c.brandA}
          style={[styles.input, error && styles.inputError]}
        />
        {error ? <Text style={styles.error}>名称不能为空</Text> : null}
        <View style={styles.buttons}>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            onPress={submit}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.save, pressed && styles.pressed]}
          >
            <Text style={styles.saveText}>保存</Text>
          </Pressable>
        </View>
      </DialogCard>
    </DialogFrame>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    card: {
      maxWidth: 360,
      borderRadius: 20,
      paddingHorizontal: 20,
      paddingTop: 20,
      paddingBottom: 16,
    },
    heading: { color: c.text, fontSize: 17, fontWeight: '700', marginBottom: 14 },
    input: {
      color: c.text,
      fontSize: 15,
      backgroundColor: c.tintSoft,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 11,
    },
    inputError: { borderColor: withA(c.waiting, 0.6) },
    error: { color: c.waiting, fontSize: 12, marginTop: 7, marginLeft: 2 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 18 },
    button: {
      minWidth: 76,
      paddingHorizontal: 18,
      paddingVertical: 10,
      borderRadius: 12,
      alignItems: 'center',
    },
    cancel: { backgroundColor: c.tintSoft },
    save: { backgroundColor: c.tintStrong },
    pressed: { opacity: 0.75 },
    cancelText: { color: c.dim, fontSize: 14, fontWeight: '600' },
    saveText: { color: c.brandA, fontSize: 14, fontWeight: '700' },
  });
}
