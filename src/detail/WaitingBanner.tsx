// The banner for a request the phone may decide: questions get the question
// banner, anything else the permission banner. Each request gets a fresh
// banner (keyed by its id), so choices and the sent state never carry over.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FadeIn } from '../ui/widgets/FadeIn';
import { PressScale } from '../ui/widgets/PressScale';
import { withA, type Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { AskBanner } from './AskBanner';
import { DecisionBox } from './DecisionBox';
import type { Ask } from './sessionView';
import { useDecision } from './useDecision';

/**
 * The tests find the title's neighbours, the two buttons, by their full text, sign included, so a
 * changed label has to be changed there too.
 */
export const PERM_TITLE = '◐ 等待你的确认';
export const ALLOW_LABEL = '✓ 允许';
export const DENY_LABEL = '✕ 拒绝';

/**
 * The key sits on the outermost element, so a new id remounts either kind of banner and plays the
 * fade again. A rerender with the same id keeps the banner and its state, even when ask is a new
 * object.
 */
export function WaitingBanner({ sid, ask }: { sid: string; ask: Ask }) {
  return (
    <FadeIn key={ask.requestId}>
      {ask.questions.length > 0 ? <AskBanner sid={sid} ask={ask} /> : <PermissionBanner sid={sid} ask={ask} />}
    </FadeIn>
  );
}

function PermissionBanner({ sid, ask }: { sid: string; ask: Ask }) {
  const styles = useStyles(make);
  // The decision is tied to this session and request id, so a press answers the request on screen
  // and not whichever one is newest.
  const { sent, decide } = useDecision(sid, ask.requestId);
  // One value locks both buttons, whichever was pressed. It is read from sent on each render and
  // not stored, so the buttons open again as soon as sent goes back to undefined, after a refusal
  // for instance.
  const locked = sent !== undefined;
  return (
    <DecisionBox testID="perm-banner" sent={sent}>
      <Text style={styles.title}>{PERM_TITLE}</Text>
      <Text style={styles.tool}>
        {'工具 '}
        <Text style={styles.toolName}>{ask.toolName}</Text>
      </Text>
      {ask.inputSummary ? (
        <Text style={styles.summary} numberOfLines={6}>
          {ask.inputSummary}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <PressScale
          haptic
          disabled={locked}
          style={[styles.button, styles.allow, locked && styles.dim]}
          onPress={() => decide('COMMAND_CONTINUE')}
        >
          <Text style={[styles.buttonText, styles.allowText]}>{ALLOW_LABEL}</Text>
        </PressScale>
        <PressScale
          haptic
          disabled={locked}
          style={[styles.button, styles.deny, locked && styles.dim]}
          onPress={() => decide('COMMAND_REJECT')}
        >
          <Text style={[styles.buttonText, styles.denyText]}>{DENY_LABEL}</Text>
        </PressScale>
      </View>
    </DecisionBox>
  );
}

/**
 * Both buttons have flex 1 and so share the width equally, however long their labels are. Allow
 * and deny differ only in colour: each takes one palette colour, full for the text, faint for the
 * fill and stronger for the border. dim comes last in the button's style list and touches only
 * opacity, so a locked button keeps its colours and size.
 */
function make(c: Palette) {
  return StyleSheet.create({
    title: { color: c.working, fontSize: 13, fontWeight: '700', marginBottom: 4 },
    tool: { color: c.dim, fontSize: 12.5 },
    toolName: { color: c.working, fontWeight: '700' },
    summary: { color: c.dim, fontSize: 12, lineHeight: 17, marginTop: 4 },
    buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
    button: { flex: 1, paddingVertical: 10, borderRadius: 11, alignItems: 'center', borderWidth: 1 },
    allow: { backgroundColor: withA(c.done, 0.12), borderColor: withA(c.done, 0.4) },
    deny: { backgroundColor: withA(c.waiting, 0.1), borderColor: withA(c.waiting, 0.35) },
    dim: { opacity: 0.4 },
    buttonText: { fontSize: 14, fontWeight: '700' },
    allowText: { color: c.done },
    denyText: { color: c.waiting },
  });
}
