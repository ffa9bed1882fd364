// The line a banner shows while its decision is on the way to the relay.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { COMMAND_LABELS } from '../core/commands';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import type { DecisionType } from './useDecision';

export const sentText = (type: DecisionType): string => `已发送「${COMMAND_LABELS[type] ?? ''}」，等待处理…`;

export function DecisionSent({ type }: { type: DecisionType }) {
  const styles = useStyles(make);
  return (
    <Text style={styles.sent} testID="decision-sent">
      {sentText(type)}
    </Text>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    sent: { color: c.dim, fontSize: 12, textAlign: 'center', marginTop: 8 },
  });
}
