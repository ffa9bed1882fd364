// Usage figures of the session, recomputed at each redraw.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fmtClock, fmtElapsed, fmtTok, sessionElapsed } from '../../core/format';
import type { SessionRecord } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useSession } from '../../ui/storeContext';
import { useStyles, useTheme } from '../../ui/theme';
import { useClockAt } from '../../ui/useClockAt';

/**
 * One line of the table. The label doubles as the React key in StatsView, so two rows must not
 * share one.
 */
export interface StatRow {
  key: string;
  value: string;
  /**
   * Colours the value alone; a row without a tone keeps the plain text colour.
   */
  tone?: 'working' | 'error';
}

/**
 * Builds the rows in display order as plain data, without hooks. `now` matters to the elapsed time
 * alone; the two clock times come straight from the record.
 */
export function statRows(s: SessionRecord, now: number): StatRow[] {
  const rows: StatRow[] = [{ key: '耗时', value: fmtElapsed(sessionElapsed(s, now)) }];
  const todos = s.todos ?? [];
  if (todos.length > 0) {
    const done = todos.filter((t) => t.status === 'completed').length;
    rows.push({ key: '任务进度', value: `${done}/${todos.length}` });
  }
  // Missing statistics read as 0, while missing token figures go to fmtTok, which renders them as
  // a dash. For the model and the directory, `||` also turns an empty string into a dash, which
  // `??` would let through.
  rows.push(
    { key: '改动文件', value: String(s.stats?.files_changed ?? 0) },
    { key: '新增行', value: `+${s.stats?.lines_added ?? 0}`, tone: 'working' },
    { key: '删除行', value: `-${s.stats?.lines_deleted ?? 0}`, tone: 'error' },
    { key: '输入 tokens', value: fmtTok(s.usage?.input_tokens) },
    { key: '输出 tokens', value: fmtTok(s.usage?.output_tokens) },
    { key: '缓存读取', value: fmtTok(s.usage?.cache_read_input_tokens) },
    { key: '缓存写入', value: fmtTok(s.usage?.cache_creation_input_tokens) },
    { key: '模型', value: s.model || '—' },
    { key: '开始时间', value: fmtClock(s.started_at) },
    { key: '最近活动', value: fmtClock(s.updated_at) },
    { key: '工作目录', value: s.cwd || '—' },
  );
  // Null and undefined drop the row; a truthiness test would drop 0 as well.
  if (s.cli_pid !== undefined && s.cli_pid !== null) rows.push({ key: 'CLI PID', value: String(s.cli_pid) });
  return rows;
}

export function StatsView({ sid }: { sid: string }) {
  const session = useSession(sid);
  const styles = useStyles(make);
  const { c } = useTheme();
  const now = useClockAt(session);
  // Must stay below the hooks: React needs the same hooks in the same order whether or not the
  // session is there.
  if (!session) return null;
  return (
    <ScrollView contentContainerStyle={styles.outer}>
      <View style={styles.card}>
        {statRows(session, now).map((r, i) => (
          <View key={r.key} style={[styles.row, i > 0 && styles.rowLine]}>
            <Text style={styles.key}>{r.key}</Text>
            <Text
              style={[
                styles.value,
                r.tone === 'working' && { color: c.working },
                r.tone === 'error' && { color: c.error },
              ]}
              numberOfLines={2}
              selectable
            >
              {r.value}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    outer: { padding: 14 },
    card: { borderRadius: 12, backgroundColor: c.panel, paddingHorizontal: 14 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
    rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    key: { color: c.dim, fontSize: 13 },
    value: { flex: 1, color: c.text, fontSize: 13, textAlign: 'right' },
  });
}
