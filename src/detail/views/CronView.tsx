// The session's scheduled tasks, one row each.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CronTask } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useSession } from '../../ui/storeContext';
import { useStyles } from '../../ui/theme';

export const CRON_EMPTY = '暂无定时任务';
export const CRON_EMPTY_HINT = 'CLI 里创建 durable 定时任务后，这里 30s 内显示';

const pad = (n: number) => String(n).padStart(2, '0');

/** "{MM}-{DD} {hh}:{mm}" in the phone's time zone. */
export function fmtNextRun(ts: number): string {
  // The getters use local time, and getMonth counts from 0, hence the + 1: 5 March, 9:07 gives
  // "03-05 09:07".
  const d = new Date(ts);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Joins schedule, one-off mark and next run, in that order. The mark needs an explicit false, so a
 * task that leaves recurring unset gets none; a next run of 0 would still be shown, as only
 * undefined is skipped.
 */
export function cronMeta(task: CronTask): string {
  let meta = task.schedule ?? '';
  if (task.recurring === false) meta += ' · 一次性';
  if (task.next_run_at !== undefined) meta += ` · 下次 ${fmtNextRun(task.next_run_at)}`;
  return meta;
}

export function CronView({ sid }: { sid: string }) {
  const session = useSession(sid);
  const styles = useStyles(make);
  // A session that is not found and one without tasks both end up as an empty list and show the
  // same hint.
  const tasks = session?.cron_tasks ?? [];

  // This return must stay below the hooks, so that they run in the same order whether or not there
  // are tasks.
  if (tasks.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{`${CRON_EMPTY}\n${CRON_EMPTY_HINT}`}</Text>
      </View>
    );
  }
  // The row key joins id and position, so tasks with equal ids still get distinct keys.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {tasks.map((t, i) => (
        <View key={`${t.id}|${i}`} style={styles.row}>
          <Text style={[styles.mark, t.paused ? styles.paused : styles.active]}>{t.paused ? '⏸' : '⏰'}</Text>
          <View style={styles.body}>
            <Text style={[styles.name, t.paused && styles.nameDim]} numberOfLines={1}>
              {t.name ?? ''}
            </Text>
            <Text style={styles.meta} numberOfLines={1}>
              {cronMeta(t)}
            </Text>
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Builds the styles from the palette handed in by useStyles. The flex on body gives the texts the
 * width left beside the mark, so that long one-line names are cut off inside the row.
 */
function make(c: Palette) {
  return StyleSheet.create({
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyText: { color: c.faint, fontSize: 13, lineHeight: 20, textAlign: 'center' },
    list: { padding: 14, gap: 10 },
    row: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 10, backgroundColor: c.panel },
    mark: { fontSize: 15, lineHeight: 20 },
    paused: { color: c.faint },
    active: { color: c.working },
    body: { flex: 1, gap: 3 },
    name: { color: c.text, fontSize: 14 },
    nameDim: { color: c.dim },
    meta: { color: c.faint, fontSize: 12 },
  });
}
