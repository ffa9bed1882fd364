// The drawer's saved servers: select, edit, delete, add, and a hint to pair a
// LAN-only relay with the cloud bridge.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RelayStoreApi } from '../../core/api';
import type { ServerEntry, SourceRecord } from '../../core/types';
import { displayAddress } from '../../core/address';
import type { Palette } from '../../ui/palette';
import { withA } from '../../ui/palette';
import { useStyles, useTheme } from '../../ui/theme';
import { isPrivateLan } from '../lanAddress';
import { useStoredFlag } from '../storedFlag';
import { SectionHeader } from './SectionHeader';
import { makeSection } from './sectionStyles';
import { SRV_COLLAPSED_KEY } from '../../core/storageKeys';

export const SERVER_TEXT = {
  heading: '服务器列表',
  addByHand: '＋ 手动添加',
  addByScan: '▣ 扫码添加',
  cloudHint: '🌤 离家也能用：为此源配对云桥 ›',
  none: '还没有服务器，点下方新增',
  edit: '编辑服务器',
  remove: '删除服务器',
} as const;

/** Under a saved server whose relay another saved server already serves. */
export function sameRelayText(otherName: string): string {
  return `与「${otherName}」是同一台电脑，会话只显示一次`;
}

/**
 * Entries and selection travel as one value because they come from the same read; setting them
 * together avoids a render with a new list and an old selection.
 */
interface ServerList {
  entries: ServerEntry[];
  selected: string | undefined;
}

/** The saved entries and the selected id; undefined when the read failed. */
async function readServerList(store: RelayStoreApi): Promise<ServerList | undefined> {
  try {
    // Both reads run side by side, and if either rejects the whole result is dropped, so a fresh
    // half is never combined with a missing one.
    const [entries, selected] = await Promise.all([store.loadServers(), store.activeServerId()]);
    return { entries, selected };
  } catch {
    // Failure becomes a value, not a rejection, so callers need only check for undefined before
    // replacing their list.
    return undefined;
  }
}

/** Read while `active`, again whenever `reloadKey` changes; a failed read keeps the last list. */
function useServerList(store: RelayStoreApi, active: boolean, reloadKey: unknown) {
  // Empty until the first read succeeds, so the "none" text can show briefly even when servers are
  // saved.
  const [list, setList] = useState<ServerList>({ entries: [], selected: undefined });
  // For use after a change made here, when neither `active` nor `reloadKey` has moved and the
  // effect below would not run again. It stays the same function as long as the store does.
  const reload = useCallback(
    () =>
      readServerList(store).then((next) => {
        if (next) setList(next);
      }),
    [store],
  );
  useEffect(() => {
    // Going inactive does not clear the list: on reopening, the previous entries are on screen
    // while the new read runs.
    if (!active) return;
    let alive = true;
    void readServerList(store).then((next) => {
      if (alive && next) setList(next);
    });
    // Each run has its own `alive` flag. When the store, `active` or `reloadKey` changes, the
    // earlier read is disowned, so a slow old answer cannot overwrite a newer one.
    return () => {
      alive = false;
    };
  }, [store, active, reloadKey]);
  return { list, setList, reload };
}

/**
 * `cloudMsg` is not displayed here; a change of it only makes the list be read again. `sources`
 * holds the live state and is matched to the saved entries by id. `onClose` is called before any
 * callback that leads away from the drawer.
 */
export interface ServerSectionProps {
  store: RelayStoreApi;
  visible: boolean;
  cloudMsg: string | undefined;
  sources: readonly SourceRecord[];
  onClose: () => void;
  onSetup: () => void;
  onScan: () => void;
  onEdit: (entry: ServerEntry) => void;
}

export function ServerSection({
  store,
  visible,
  cloudMsg,
  sources,
  onClose,
  onSetup,
  onScan,
  onEdit,
}: ServerSectionProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const [collapsed, setCollapsed] = useStoredFlag(SRV_COLLAPSED_KEY);
  const { list, setList, reload } = useServerList(store, visible, cloudMsg);
  const { entries, selected } = list;
  // A second tap on ✕ while the first delete is still being stored would run
  // another read-modify-write of the list for nothing; it is ignored.
  const deleting = useRef(new Set<string>());

  // The order of the chain matters. The first catch turns a failed delete into a normal step, so
  // the list is re-read either way and shows what is really stored. The id is released last, after
  // the reload, which keeps repeated taps ignored until then and allows another try after a
  // failure.
  const remove = (id: string) => {
    if (deleting.current.has(id)) return;
    deleting.current.add(id);
    store
      .deleteServer(id)
      .catch(() => {})
      .then(reload)
      .catch(() => {})
      .finally(() => deleting.current.delete(id));
  };

  // Falls back to the first entry when nothing is selected or the selected id is no longer in the
  // list; undefined only for an empty list.
  const reference = entries.find((e) => e.id === selected) ?? entries[0];
  // Three conditions: there is an entry to speak of, its address is a private LAN one, and it has
  // no cloud bridge yet.
  const showCloudHint = reference !== undefined && isPrivateLan(reference.wsUrl) && !reference.cloud;

  // The drawer closes first in both cases. An entry without a token cannot be connected directly,
  // so it goes to the editor instead.
  const choose = (entry: ServerEntry) => {
    onClose();
    if (!entry.token) {
      onEdit(entry);
      return;
    }
    // The highlight moves only once the connection call resolves; after a failure the previous
    // selection stays marked. The updater form keeps entries that a read may have replaced in the
    // meantime.
    store
      .connectServer(entry)
      .then(() => setList((l) => ({ ...l, selected: entry.id })))
      .catch(() => {});
  };

  // Gives the name of the server that already serves this relay. If source A has `sameAs` B, the
  // row of A names B: by its saved name if B is among the entries, else by its source name.
  // Undefined when there is no twin or no name for it, and then the row has no such line.
  const sameRelayAs = (id: string): string | undefined => {
    const other = sources.find((s) => s.id === id)?.sameAs;
    if (other === undefined) return undefined;
    return entries.find((e) => e.id === other)?.name ?? sources.find((s) => s.id === other)?.name;
  };

  // No source with this id means no dot at all, not a grey one. Online and offline have colours of
  // their own; every other state shares the working colour.
  const dotColor = (id: string): string | undefined => {
    const src = sources.find((s) => s.id === id);
    if (!src) return undefined;
    if (src.state === 'online') return c.done;
    return src.state === 'offline' ? c.waiting : c.working;
  };

  return (
    <View style={styles.section}>
      <SectionHeader
        title={collapsed && entries.length > 0 ? `${SERVER_TEXT.heading} · ${entries.length}` : SERVER_TEXT.heading}
        collapsed={collapsed}
        onToggle={() => setCollapsed(!collapsed)}
      />
      {!collapsed && (
        <>
          <ScrollView style={styles.box} nestedScrollEnabled>
            {entries.map((e) => {
              // Looked up by id on each render, so dot and twin line follow `sources` without the
              // saved list being read again.
              const dot = dotColor(e.id);
              const twin = sameRelayAs(e.id);
              const isSel = e.id === selected;
              return (
                <View
                  key={e.id}
                  testID={`server-${e.id}`}
                  accessibilityState={{ selected: isSel }}
                  style={[
                    styles.row,
                    isSel ? { borderColor: withA(c.done, 0.5), backgroundColor: withA(c.done, 0.08) } : null,
                  ]}
                >
                  <Pressable accessibilityRole="button" style={styles.rowBody} onPress={() => choose(e)}>
                    <View style={styles.nameLine}>
                      {dot !== undefined && (
                        <View testID={`server-dot-${e.id}`} style={[styles.dot, { backgroundColor: dot }]} />
                      )}
                      <Text style={styles.name} numberOfLines={1}>
                        {e.cloud ? `${e.name} ☁` : e.name}
                      </Text>
                    </View>
                    <Text style={styles.url} numberOfLines={1}>
                      {displayAddress(e.wsUrl)}
                    </Text>
                    {twin !== undefined && (
                      <Text style={styles.url} numberOfLines={2}>
                        {sameRelayText(twin)}
                      </Text>
                    )}
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={SERVER_TEXT.edit}
                    hitSlop={6}
                    onPress={() => {
                      // Edit and delete sit beside the row's main pressable, not inside it, so
                      // tapping them does not also choose the server.
                      onClose();
                      onEdit(e);
                    }}
                  >
                    <Text style={styles.ctl}>✎</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={SERVER_TEXT.remove}
                    hitSlop={6}
                    onPress={() => remove(e.id)}
                  >
                    <Text style={styles.ctl}>✕</Text>
                  </Pressable>
                </View>
              );
            })}
            <View style={styles.addRow}>
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.addButton]}
                onPress={() => {
                  onClose();
                  onSetup();
                }}
              >
                <Text style={styles.addText}>{SERVER_TEXT.addByHand}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.addButton]}
                onPress={() => {
                  onClose();
                  onScan();
                }}
              >
                <Text style={styles.addText}>{SERVER_TEXT.addByScan}</Text>
              </Pressable>
            </View>
            {showCloudHint && reference && (
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // Opens the very entry the hint was computed from, which is the first one when
                  // none is selected.
                  onClose();
                  onEdit(reference);
                }}
              >
                <Text style={styles.hint}>{SERVER_TEXT.cloudHint}</Text>
              </Pressable>
            )}
          </ScrollView>
          {entries.length === 0 && <Text style={styles.none}>{SERVER_TEXT.none}</Text>}
        </>
      )}
    </View>
  );
}

/**
 * The list box is capped at a height of 236 and scrolls inside the drawer beyond that. The add
 * buttons and the cloud hint are in the same box, so they scroll along with a long list, while the
 * "none" text stands below it.
 */
function make(c: Palette) {
  return StyleSheet.create({
    ...makeSection(c),
    box: { maxHeight: 236 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      marginBottom: 6,
      paddingLeft: 10,
      paddingRight: 6,
      paddingVertical: 7,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
    },
    rowBody: { flex: 1, marginRight: 4 },
    nameLine: { flexDirection: 'row', alignItems: 'center' },
    dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
    name: { flexShrink: 1, color: c.text, fontSize: 13, fontWeight: '600' },
    url: { color: c.faint, fontSize: 10, marginTop: 2 },
    ctl: { color: c.dim, fontSize: 13, paddingHorizontal: 5, paddingVertical: 2 },
    addRow: { flexDirection: 'row', marginTop: 2 },
    addButton: { flex: 1, marginHorizontal: 2, paddingVertical: 7 },
    addText: { color: c.text, fontSize: 12 },
    hint: { color: c.brandA, fontSize: 11, marginTop: 8, lineHeight: 16 },
    none: { color: c.faint, fontSize: 12, marginTop: 6 },
  });
}
