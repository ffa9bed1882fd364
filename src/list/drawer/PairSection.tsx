// The drawer's pair code for a new device: requested automatically while the
// drawer is open on a connected phone, renewed when it runs out, copied on tap.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RelayStoreApi } from '../../core/api';
import type { PairCode } from '../../core/types';
import { copyText } from '../../platform/clipboard';
import { clock } from '../../platform/clock';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { useTicker } from '../../ui/useTicker';
import { countdownText, remainingSeconds, spacedCode, wantsAutoCode } from './pairCode';
import { makeSection } from './sectionStyles';

export const PAIR_TEXT = {
  heading: '新设备配对',
  generate: '生成配对码',
  expired: '已过期 · 重新生成',
  copied: '已复制',
  codeLabel: '配对码，点击复制',
  renew: '重新生成配对码',
} as const;

const COPIED_MS = 1500;

export interface PairSectionProps {
  store: RelayStoreApi;
  visible: boolean;
  connected: boolean;
  pairCode: PairCode | undefined;
}

export function PairSection({ store, visible, connected, pairCode }: PairSectionProps) {
  const styles = useStyles(make);
  const [errorLine, setErrorLine] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);

  // Redraw every second while the drawer shows a code; the first reading is
  // taken on opening, so a drawer reopened later counts from now.
  const now = useTicker(visible && pairCode !== undefined);
  const r = pairCode ? remainingSeconds(pairCode, now) : 0;
  const live = pairCode !== undefined && r > 0;

  // Runs on opening, on a change of `connected` or of the code, and when the
  // countdown reaches 0 (`live` flips). The store answers at once, so one
  // request can never overlap another; its answer is not shown.
  useEffect(() => {
    if (!visible || !connected) return;
    if (wantsAutoCode(pairCode, clock.now())) store.requestPairCode();
  }, [store, visible, connected, pairCode, live]);

  useEffect(() => {
    if (!copied) return;
    const id = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(id);
  }, [copied]);

  const genPairCode = () => setErrorLine(store.requestPairCode());

  const copyCode = () => {
    if (!pairCode) return;
    void copyText(pairCode.code).then((ok) => {
      if (ok) setCopied(true);
    });
  };

  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text style={styles.heading}>{PAIR_TEXT.heading}</Text>
      </View>
      {live && pairCode ? (
        <View style={styles.box}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={PAIR_TEXT.codeLabel}
            style={styles.codeWrap}
            onPress={copyCode}
          >
            <Text style={styles.code}>{spacedCode(pairCode.code)}</Text>
            {copied && <Text style={styles.copied}>{PAIR_TEXT.copied}</Text>}
          </Pressable>
          <Text style={styles.countdown}>{countdownText(r)}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={PAIR_TEXT.renew} hitSlop={6} onPress={genPairCode}>
            <Text style={styles.renew}>↻</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable accessibilityRole="button" style={styles.button} onPress={genPairCode}>
          <Text style={styles.buttonText}>{pairCode === undefined ? PAIR_TEXT.generate : PAIR_TEXT.expired}</Text>
        </Pressable>
      )}
      {errorLine !== undefined && errorLine !== '' && <Text style={styles.error}>{errorLine}</Text>}
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    ...makeSection(c),
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
    },
    codeWrap: { flex: 1 },
    code: {
      color: c.text,
      fontSize: 20,
      fontWeight: '700',
      letterSpacing: 3,
      fontVariant: ['tabular-nums'],
    },
    copied: { color: c.done, fontSize: 11, marginTop: 2 },
    countdown: { color: c.dim, fontSize: 12, fontVariant: ['tabular-nums'], marginRight: 8 },
    renew: { color: c.brandA, fontSize: 15, fontWeight: '700' },
    error: { color: c.waiting, fontSize: 12, marginTop: 6 },
  });
}
