// The session's latest sub-agents with their run times. While one runs the box
// ticks every second on its own, so the transcript list does not redraw.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fmtMinSec } from '../../core/format';
import type { Subagent } from '../../core/types';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { useTicker } from '../../ui/useTicker';

// The half-filled circle, as for a todo in progress: the CJK fonts the app
// draws with carry it, unlike the fork sign that once stood here.
export const RUNNING_MARK = '◐';

const SHOWN = 4;

interface Agent {
  desc: string;
  startedAt: number | undefined;
  endedAt: number | undefined;
}

function agentOf(a: Subagent): Agent {
  // An end time of 0 counts as still running.
  return { desc: a.desc ?? '', startedAt: a.started_at, endedAt: a.ended_at || undefined };
}

export function SubagentBox({ subagents }: { subagents: readonly Subagent[] }) {
  const styles = useStyles(make);
  const agents = subagents.slice(-SHOWN).map(agentOf);
  const running = subagents.some((a) => !a.ended_at);
  const now = useTicker(running);

  if (agents.length === 0) return null;
  return (
    <View style={styles.box} testID="subagents">
      {agents.map((a, i) => {
        const ended = a.endedAt !== undefined;
        const time = a.startedAt === undefined ? '' : fmtMinSec((a.endedAt ?? now) - a.startedAt);
        return (
          <View key={i} style={styles.line}>
            <Text style={[styles.desc, ended ? styles.dim : styles.live]} numberOfLines={1}>
              {`${ended ? '✓' : RUNNING_MARK} ${a.desc}`}
            </Text>
            <Text style={[styles.time, ended ? styles.faint : styles.live]}>{time}</Text>
          </View>
        );
      })}
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    box: {
      marginTop: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
      gap: 3,
    },
    line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    desc: { flex: 1, fontSize: 12 },
    time: { fontSize: 11.5, fontVariant: ['tabular-nums'] },
    live: { color: c.working },
    dim: { color: c.dim },
    faint: { color: c.faint },
  });
}
