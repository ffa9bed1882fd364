// The frame both request banners share: the bordered box around the request,
// and under it the "sent" line while the decision is on its way.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { withA, type Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { DecisionSent } from './DecisionSent';
import type { DecisionType } from './useDecision';

export interface DecisionBoxProps {
  testID: string;
  sent: DecisionType | undefined;
  children: ReactNode;
}

export function DecisionBox({ testID, sent, children }: DecisionBoxProps) {
  const styles = useStyles(make);
  return (
    <View style={styles.box} testID={testID}>
      {children}
      {sent ? <DecisionSent type={sent} /> : null}
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    box: {
      marginHorizontal: 10,
      marginBottom: 8,
      padding: 12,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: withA(c.working, 0.35),
      backgroundColor: c.panel,
    },
  });
}
