// The question banner: the agent's questions with their options as chips, a
// submit for several questions (or a multi-choice one), a custom answer for a
// single question, and the cancel link that refuses to answer.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PressScale } from '../ui/widgets/PressScale';
import { withA, type Palette } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { answersOf, canSubmit, isSingleQuestion, toggleChoice, type Chosen } from './askChoices';
import { DecisionBox } from './DecisionBox';
import type { Ask } from './sessionView';
import { useDecision } from './useDecision';

/**
 * The texts are exported constants, so code outside the component can refer to a label without
 * repeating its wording.
 */
export const ASK_TITLE = '◉ Claude 在提问';
export const SUBMIT_LABEL = '提交回答';
export const CUSTOM_PLACEHOLDER = '或输入自定义回答…';
export const CUSTOM_SEND_LABEL = '作答';
/**
 * The wording fits what the link does: it sends COMMAND_REJECT without a payload, which is not the
 * same as an empty COMMAND_ANSWER.
 */
export const CANCEL_LABEL = '取消作答（视为拒绝回答）';

/**
 * Choices and custom text live only in this component until `decide` sends them, so unmounting the
 * banner drops them. Chosen labels are kept under the index of their question, which ties them to
 * the order of `ask.questions`.
 */
export function AskBanner({ sid, ask }: { sid: string; ask: Ask }) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const { sent, decide } = useDecision(sid, ask.requestId);
  const [chosen, setChosen] = useState<Chosen>({});
  const [custom, setCustom] = useState('');
  // Any defined `sent` freezes the whole banner. Chips, text field and cancel link test this flag
  // directly; the two send buttons get it through `submittable` and `customReady`. A new control
  // needs it too, or a second decision could follow the first.
  const locked = sent !== undefined;
  const single = isSingleQuestion(ask.questions);
  const submittable = !locked && canSubmit(ask.questions, chosen);
  // Trimmed once, so the value that is tested is also the one sent: "  yes " goes out as "yes",
  // and a field of spaces leaves the button disabled.
  const customText = custom.trim();
  const customReady = !locked && customText !== '';

  // For a single question the tap is itself the answer: the label goes out at once as a
  // one-element list and `chosen` stays empty. Otherwise a tap only changes the selection, and
  // nothing leaves before the submit button is pressed. The updater form makes quick taps build on
  // each other instead of on the selection from the last render.
  const tapChip = (index: number, multi: boolean, label: string) => {
    if (single) decide('COMMAND_ANSWER', { answers: [label] });
    else setChosen((ch) => toggleChoice(ch, index, multi, label));
  };
  // Both the button and the keyboard's send key end up here. The key is not covered by the
  // button's `disabled`, so this check is what stops an empty answer from that side.
  const sendCustom = () => {
    if (customReady) decide('COMMAND_ANSWER', { answers: [customText] });
  };

  return (
    <DecisionBox testID="ask-banner" sent={sent}>
      <Text style={styles.title}>{ASK_TITLE}</Text>
      {ask.questions.map((q, i) => (
        <View key={i} style={styles.question}>
          <Text style={styles.questionText}>{q.question}</Text>
          <View style={styles.chips}>
            {q.options.map((o, j) => {
              // A question without a tap may have no entry in `chosen`; the comparison with `true`
              // turns that undefined into a plain false for the accessibility state. Options are
              // matched by label, not by position.
              const on = chosen[i]?.includes(o.label) === true;
              return (
                <Pressable
                  key={j}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on, disabled: locked }}
                  disabled={locked}
                  onPress={() => tapChip(i, q.multi, o.label)}
                  style={[styles.chip, on && styles.chipOn]}
                >
                  <Text style={[styles.chipText, on && { color: c.brandA }]}>
                    {on && q.multi ? `✓ ${o.label}` : o.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
      {single ? (
        <View style={styles.customRow}>
          <TextInput
            style={styles.input}
            value={custom}
            onChangeText={setCustom}
            placeholder={CUSTOM_PLACEHOLDER}
            placeholderTextColor={c.faint}
            returnKeyType="send"
            onSubmitEditing={sendCustom}
            editable={!locked}
          />
          <PressScale
            haptic
            disabled={!customReady}
            style={[styles.action, !customReady && styles.dim]}
            onPress={sendCustom}
          >
            <Text style={styles.actionText}>{CUSTOM_SEND_LABEL}</Text>
          </PressScale>
        </View>
      ) : (
        <PressScale
          haptic
          disabled={!submittable}
          style={[styles.action, styles.submit, !submittable && styles.dim]}
          onPress={() => decide('COMMAND_ANSWER', { answers: answersOf(ask.questions, chosen) })}
        >
          <Text style={styles.actionText}>{SUBMIT_LABEL}</Text>
        </PressScale>
      )}
      <Pressable accessibilityRole="button" disabled={locked} onPress={() => decide('COMMAND_REJECT')} hitSlop={6}>
        <Text style={styles.cancel}>{CANCEL_LABEL}</Text>
      </Pressable>
    </DecisionBox>
  );
}

/**
 * `chipOn` sets only the border and background colours and follows `chip` in the style list, so it
 * overrides just those two. `dim` changes the look alone; presses are blocked by the `disabled`
 * props.
 */
function make(c: Palette) {
  return StyleSheet.create({
    title: { color: c.working, fontSize: 13, fontWeight: '700', marginBottom: 6 },
    question: { marginBottom: 8 },
    questionText: { color: c.text, fontSize: 13.5, fontWeight: '700', marginBottom: 6 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    chip: {
      paddingHorizontal: 11,
      paddingVertical: 6,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
    },
    chipOn: { borderColor: c.brandA, backgroundColor: withA(c.brandA, 0.14) },
    chipText: { color: c.text, fontSize: 12.5 },
    customRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
    input: {
      flex: 1,
      color: c.text,
      fontSize: 13,
      paddingHorizontal: 10,
      paddingVertical: 7,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.bg,
    },
    action: {
      paddingHorizontal: 16,
      paddingVertical: 9,
      borderRadius: 11,
      alignItems: 'center',
      backgroundColor: c.brandA,
    },
    submit: { marginBottom: 4 },
    actionText: { color: c.bg, fontSize: 13.5, fontWeight: '700' },
    dim: { opacity: 0.4 },
    cancel: { color: c.faint, fontSize: 12, textAlign: 'center', marginTop: 6 },
  });
}
