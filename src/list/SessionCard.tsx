// One session of the list: status, title, what it does now, elapsed time,
// folder, changes, context use and, in the merged list, its source.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../ui/palette';
import { statusColor, withA } from '../ui/palette';
import { useStyles, useTheme } from '../ui/theme';
import { BlinkDot, StillDot } from './card/BlinkDot';
import { CtxMini } from './card/CtxMini';
import { Elapsed } from './card/Elapsed';
import { LiveStat } from './card/LiveStat';
import { SrcBadge } from './card/SrcBadge';
import { changeCounts, folderName, isDeletable, summaryText, titleText } from './cardText';
import type { RowInputs } from './rowInputs';
import { srcColor } from './sourcePalette';
import { SwipeRow } from './SwipeRow';
import { sessionKey } from '../core/sessionKey';

/**
 * External and hosted exclude each other on a card; history can only join hosted. The compact card
 * shows none of the three.
 */
export const CARD_TEXT = {
  external: '外部 CLI',
  hosted: '托管',
  history: '历史',
} as const;

/**
 * The same type as the row inputs, because SessionRow memoizes this card with `sameRowInputs`. A
 * prop that comparison does not look at could change without the card being redrawn.
 */
export type SessionCardProps = RowInputs;

/**
 * Holds no state of its own: everything drawn is derived from the record, the theme and the props
 * at each render. A working card that is not compact puts the live line in the head and moves the
 * title to the second line; otherwise the title is in the head and the summary below it.
 */
export function SessionCard({
  s,
  onOpen,
  onRename,
  onDelete,
  revealSid,
  onReveal,
  compact,
  srcName,
  srcKey,
}: SessionCardProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  // Two relays may report one session id: rows are named by source and id.
  const sid = sessionKey(s);
  const color = statusColor(s.status, c);
  // Any other status, an unknown one included, takes the still dot, the still clock and the title
  // in the head.
  const working = s.status === 'WORKING';
  const title = titleText(s);
  // Falsy when there is nothing to show, which leaves both counts out below. A record with 0 files
  // changed but 3 lines added shows no +3.
  const changes = changeCounts(s);
  // A missing or empty `cwd` gives undefined, and the folder tag is then left out.
  const folder = s.cwd ? folderName(s.cwd) : undefined;
  const dot = working ? <BlinkDot color={color} /> : <StillDot color={color} />;
  // Starting or stopping to tick mounts a fresh clock.
  const elapsed = <Elapsed key={working ? 'live' : 'still'} s={s} />;

  // A fragment rather than a box, so both counts are direct children of the foot row and line up
  // with the tags.
  const changeView = changes && (
    <>
      <Text style={[styles.changes, styles.added]}>{changes.added}</Text>
      <Text style={[styles.changes, styles.deleted]}>{changes.deleted}</Text>
    </>
  );

  // Needs both a name from the list and a source on the record; either one alone draws no badge.
  // The list's colour wins, and only without one is a colour worked out from the source id: `abc`
  // then gets #2BD98F.
  const source =
    srcName !== undefined && s.src ? (
      <View style={styles.srcRow}>
        <SrcBadge color={srcKey ?? srcColor(s.src)} name={srcName} />
      </View>
    ) : null;

  // The callbacks and the swipe row share one key. `revealSid` is compared with it, so the list
  // has to name the open row by the same key or the row would not count as revealed. In the foot,
  // the growing empty view pushes the change counts and the context gauge to the right edge.
  return (
    <SwipeRow
      sid={sid}
      deletable={isDeletable(s)}
      onPress={() => onOpen(sid)}
      onRename={() => onRename(sid)}
      onDelete={() => onDelete(sid)}
      revealSid={revealSid}
      onReveal={onReveal}
      compact={compact}
      faceStyle={compact ? styles.cardCompact : styles.card}
    >
      <View style={styles.head}>
        {dot}
        {working && !compact ? (
          <LiveStat s={s} />
        ) : (
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        )}
        {elapsed}
      </View>
      <Text style={styles.second} numberOfLines={1}>
        {working && !compact ? title : summaryText(s)}
      </Text>
      <View style={styles.foot}>
        {!compact &&
          (s.external === true ? (
            <Text style={[styles.tag, styles.external]}>{CARD_TEXT.external}</Text>
          ) : (
            <Text style={styles.tag}>{CARD_TEXT.hosted}</Text>
          ))}
        {folder !== undefined && (
          <Text style={[styles.tag, compact ? styles.folderCompact : styles.folder]} numberOfLines={1}>
            {`📁 ${folder}`}
          </Text>
        )}
        {!compact && s.historical === true && s.external !== true && (
          <Text style={styles.tag}>{CARD_TEXT.history}</Text>
        )}
        <View style={styles.grow} />
        {changeView}
        <CtxMini s={s} />
      </View>
      {source}
    </SwipeRow>
  );
}

/**
 * Kept at module level, so `useStyles` gets the same function at each render. The external and
 * folder styles are applied after `tag` and override or add to it, so they hold only what differs.
 */
function make(c: Palette) {
  return StyleSheet.create({
    card: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 11 },
    cardCompact: { paddingHorizontal: 14, paddingTop: 9, paddingBottom: 8 },
    head: { flexDirection: 'row', alignItems: 'center' },
    grow: { flex: 1 },
    title: { flex: 1, marginLeft: 8, color: c.text, fontSize: 15, fontWeight: '600' },
    second: { marginTop: 5, color: c.dim, fontSize: 13 },
    foot: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
    tag: {
      marginRight: 6,
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: 5,
      overflow: 'hidden',
      fontSize: 11,
      color: c.dim,
      backgroundColor: c.tintSoft,
    },
    external: { color: c.brandB, backgroundColor: withA(c.brandB, 0.12) },
    folder: { maxWidth: 130 },
    folderCompact: { maxWidth: 120 },
    changes: { fontSize: 11, fontWeight: '600', fontVariant: ['tabular-nums'] },
    added: { color: c.working },
    deleted: { color: c.error, marginLeft: 4 },
    srcRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 7 },
  });
}
