// The saved-server box of the setup screen: one row per saved relay, then the
// cloud bridge row for the server being edited or the active one.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ServerEntry } from '../core/types';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { displayAddress } from '../core/address';

/**
 * Everything the cloud row shows or does comes in from the owner of the setup screen. The row
 * keeps no state of its own, so a pairing in progress is visible here just through busy and msg.
 */
export interface CloudRowState {
  /** The server a pairing would apply to, when there is one. */
  target: ServerEntry | undefined;
  /** Whether the target is the active server; pairing needs its live connection. */
  targetActive: boolean;
  /**
   * Decided by the caller. When false the pair button is disabled, and a hint explains why unless
   * msg takes its place.
   */
  canPair: boolean;
  /**
   * True while a pairing runs. It blocks a second press and changes the button text.
   */
  busy: boolean;
  /**
   * Takes precedence over the hint. Undefined and an empty string both count as no message.
   */
  msg: string | undefined;
  onPair(): void;
  /**
   * Offered only when the target already has cloud data.
   */
  onUnbind(): void;
  /**
   * Called when the user taps the message; the text goes away once the owner passes msg as
   * undefined.
   */
  onClearMsg(): void;
}

/**
 * The list is fully controlled: picking or deleting just reports to the owner, and the rows change
 * when new props arrive.
 */
export interface SavedServersProps {
  /**
   * Shown in the given order. The id of an entry is its React key and part of the delete button's
   * testID, so ids must be unique.
   */
  servers: ServerEntry[];
  /**
   * Undefined when no server is active; then no row is marked.
   */
  activeId: string | undefined;
  onPick(entry: ServerEntry): void;
  /**
   * Called at the first tap, without a question from this component. A confirmation, if wanted, is
   * up to the owner.
   */
  onDelete(id: string): void;
  cloud: CloudRowState;
}

/**
 * The two touch areas of a row are siblings and not nested, so a tap on the cross does not also
 * pick the server.
 */
export function SavedServers({ servers, activeId, onPick, onDelete, cloud }: SavedServersProps) {
  const s = useStyles(make);
  return (
    <View style={s.box}>
      <Text style={s.head}>已保存的服务器</Text>
      {servers.map((entry) => {
        // Drives the row colours, the green dot and the selected state for screen readers
        // together.
        const active = entry.id === activeId;
        return (
          <View key={entry.id} style={[s.row, active && s.rowActive]}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              style={s.rowMain}
              onPress={() => onPick(entry)}
            >
              <View style={s.nameLine}>
                {active ? <View style={s.dot} testID="active-dot" /> : null}
                <Text style={s.name} numberOfLines={1}>
                  {entry.name}
                </Text>
                {entry.cloud ? <Text style={s.cloudMark}>☁</Text> : null}
              </View>
              <Text style={s.url} numberOfLines={1}>
                {displayAddress(entry.wsUrl)}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID={`delete-${entry.id}`}
              hitSlop={8}
              style={s.del}
              onPress={() => onDelete(entry.id)}
            >
              <Text style={s.delText}>✕</Text>
            </Pressable>
          </View>
        );
      })}
      <CloudRow {...cloud} />
    </View>
  );
}

/**
 * Combines the target's cloud data, canPair and busy into one button, an optional unbind button
 * and at most one line of text below.
 */
function CloudRow({ target, targetActive, canPair, busy, msg, onPair, onUnbind, onClearMsg }: CloudRowState) {
  const s = useStyles(make);
  // False without a target too, so in that case the button has its first-time label and no unbind
  // button appears.
  const paired = !!target?.cloud;
  const enabled = canPair && !busy;
  // Busy wins over paired. A target with cloud data reads 重新配对云桥, turns to 配对中… during a new
  // pairing, and returns to the first text afterwards.
  const label = busy ? '配对中…' : paired ? '重新配对云桥' : '配对云桥';
  let hint: string | undefined;
  // A hint is worked out when pairing is blocked and no message is up. If a target exists but is
  // not the active server, the user is told to connect to it first; the other blocked cases, such
  // as having no target, get the general same-network text.
  if (!msg && !canPair) {
    hint =
      target !== undefined && !targetActive
        ? '该服务器未连接：先在列表中点选连接它（需同局域网）再配对云桥'
        : '云桥配对需先在同一局域网内连接';
  }
  return (
    <View style={s.cloud}>
      <View style={s.cloudButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          style={[s.pair, !enabled && s.pairOff]}
          onPress={onPair}
        >
          <Text style={[s.pairText, !enabled && s.pairTextOff]}>{label}</Text>
        </Pressable>
        {paired ? (
          <Pressable accessibilityRole="button" style={s.unbind} onPress={onUnbind}>
            <Text style={s.unbindText}>解绑</Text>
          </Pressable>
        ) : null}
      </View>
      {msg ? (
        <Pressable onPress={onClearMsg}>
          <Text style={s.msg} numberOfLines={2}>
            {msg}
          </Text>
        </Pressable>
      ) : hint ? (
        <Text style={s.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

/**
 * SavedServers and CloudRow both build their styles from this function. The styles rowActive,
 * pairOff and pairTextOff override just colours, so a change of state never shifts the layout.
 */
function make(c: Palette) {
  return StyleSheet.create({
    box: {
      backgroundColor: c.panel,
      borderRadius: 14,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
      padding: 12,
      marginBottom: 18,
    },
    head: { color: c.dim, fontSize: 12, marginBottom: 8 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel2,
      marginBottom: 8,
    },
    rowActive: { borderColor: c.brandA, backgroundColor: c.tintStrong },
    rowMain: { flex: 1, paddingVertical: 9, paddingLeft: 12, paddingRight: 4 },
    nameLine: { flexDirection: 'row', alignItems: 'center' },
    dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: c.done, marginRight: 7 },
    name: { color: c.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
    cloudMark: { color: c.brandA, fontSize: 13, marginLeft: 6 },
    url: { color: c.dim, fontSize: 12, marginTop: 2 },
    del: { paddingHorizontal: 14, paddingVertical: 12 },
    delText: { color: c.waiting, fontSize: 14 },
    cloud: { marginTop: 4 },
    cloudButtons: { flexDirection: 'row', alignItems: 'center' },
    pair: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: c.brandA,
      backgroundColor: c.tintSoft,
    },
    pairOff: { borderColor: c.line },
    pairText: { color: c.brandA, fontSize: 13, fontWeight: '600' },
    pairTextOff: { color: c.faint },
    unbind: { marginLeft: 10, paddingHorizontal: 12, paddingVertical: 8 },
    unbindText: { color: c.waiting, fontSize: 13 },
    msg: { color: c.text, fontSize: 12, marginTop: 8, lineHeight: 17 },
    hint: { color: c.faint, fontSize: 12, marginTop: 8, lineHeight: 17 },
  });
}
