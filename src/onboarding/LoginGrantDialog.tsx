// Asks the user to confirm a browser login grant. Letting a console in gives
// it the sessions and the right to steer them, so the dialog names both the
// console and the relay it would be let into before anything is sent.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogCard, DialogFrame } from '../ui/widgets/DialogFrame';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import type { PendingGrant } from './loginGrant';

/**
 * The owner holds the grant and decides how long the dialog shows. Neither callback receives the
 * grant, so the owner must act on the one it passed in.
 */
export interface LoginGrantDialogProps {
  /**
   * Undefined hides the dialog; any grant shows it.
   */
  grant: PendingGrant | undefined;
  /**
   * Reached from the cancel button and from the frame's own close, so it can't tell which of them
   * was used.
   */
  onCancel(): void;
  onAllow(): void;
}

/**
 * Draws the question from the grant and forwards the answer. It keeps no state and sends nothing
 * itself: after either button it stays up until the owner passes an undefined grant.
 */
export function LoginGrantDialog({ grant, onCancel, onAllow }: LoginGrantDialogProps) {
  const s = useStyles(make);
  // The frame stays mounted without a grant, only not visible. Its content needs the second check,
  // because the names are read straight from the grant and would throw on undefined. The console
  // name may wrap inside its sentence, while the relay's name and host are held to one line each.
  return (
    <DialogFrame visible={grant !== undefined} onClose={onCancel} backdropTestID="grant-backdrop">
      {grant ? (
        <DialogCard style={s.card}>
          <Text style={s.title}>扫码登录</Text>
          <Text style={s.body}>允许「{grant.consoleName}」接入这台服务器？</Text>
          <Text style={s.body}>授权后它可查看会话并发送指令。</Text>
          <View style={s.relay} testID="grant-relay">
            <Text style={s.relayLabel}>服务器</Text>
            <Text style={s.relayName} numberOfLines={1}>
              {grant.relayName}
            </Text>
            <Text style={s.relayHost} numberOfLines={1}>
              {grant.relayHost}
            </Text>
          </View>
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" style={s.button} onPress={onCancel}>
              <Text style={s.cancel}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={s.button} onPress={onAllow}>
              <Text style={s.allow}>允许</Text>
            </Pressable>
          </View>
        </DialogCard>
      ) : null}
    </DialogFrame>
  );
}

/**
 * Stands at module level so that useStyles gets the same function on each render. Text, panel and
 * line colours come from the palette passed in; the card entry sets only shape and spacing.
 */
function make(c: Palette) {
  return StyleSheet.create({
    card: {
      borderRadius: 16,
      borderWidth: StyleSheet.hairlineWidth,
      paddingHorizontal: 20,
      paddingTop: 18,
      paddingBottom: 8,
    },
    title: { color: c.text, fontSize: 17, fontWeight: '600', marginBottom: 10 },
    body: { color: c.text, fontSize: 14, lineHeight: 21 },
    relay: {
      marginTop: 14,
      padding: 12,
      borderRadius: 10,
      backgroundColor: c.panel2,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
    },
    relayLabel: { color: c.dim, fontSize: 11, marginBottom: 4 },
    relayName: { color: c.text, fontSize: 14, fontWeight: '600' },
    relayHost: { color: c.dim, fontSize: 12, marginTop: 2 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
    button: { paddingHorizontal: 16, paddingVertical: 12 },
    cancel: { color: c.dim, fontSize: 15 },
    allow: { color: c.brandA, fontSize: 15, fontWeight: '600' },
  });
}
