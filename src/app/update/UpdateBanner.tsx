// The card offering a newer release: ignore it, or download and install it.
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { packageInstaller } from '../../platform/installer';
import type { Palette } from '../../ui/palette';
import { useStyles } from '../../ui/theme';
import { downloadAndInstall } from './installUpdate';
import type { ReleaseInfo } from '../../ui/update/release';
import { skipVersion } from '../../ui/update/updatePrefs';
import { Motion } from '../../ui/motion';

type Phase = 'idle' | 'dl' | 'err';

/** Where no package installer exists (the web build) a download could never be installed. */
export const NO_INSTALLER = '网页版无法安装更新，请在 Android 手机上下载安装';

export interface UpdateBannerProps {
  info: ReleaseInfo;
  /** Hides the banner; the shell drops its release info. */
  onSkip: () => void;
}

/** The first non-empty line of the notes, without a Markdown heading's "#"s. */
export function noteLine(notes: string): string {
  for (const line of notes.split('\n')) {
    const t = line.trim();
    if (t !== '') return t.replace(/^#+\s*/, '');
  }
  return '';
}

export function UpdateBanner({ info, onSkip }: UpdateBannerProps) {
  const s = useStyles(make);
  const insets = useContext(SafeAreaInsetsContext);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pct, setPct] = useState(0);
  const [error, setError] = useState('');
  // A ref, not state: a second tap in the same frame must already see it.
  const busy = useRef(false);
  const [slide] = useState(() => Motion.value(-36));
  const [fade] = useState(() => Motion.value(0));

  useEffect(() => {
    Motion.parallel([
      Motion.spring(slide, { toValue: 0, speed: 14, bounciness: 5 }),
      Motion.timing(fade, { toValue: 1, duration: 150 }),
    ]).start();
  }, [slide, fade]);

  const doUpdate = async () => {
    if (busy.current) return;
    busy.current = true;
    setPhase('dl');
    setPct(0);
    try {
      const outcome = await downloadAndInstall(info, packageInstaller, setPct);
      if (outcome.ok) {
        setPhase('idle');
      } else {
        setError(outcome.message);
        setPhase('err');
      }
    } finally {
      busy.current = false;
    }
  };

  const skip = () => {
    void skipVersion(info.version);
    onSkip();
  };

  const note = noteLine(info.notes);
  const canInstall = packageInstaller.canInstall;
  return (
    <Motion.View style={[s.card, { top: (insets?.top ?? 0) + 8, opacity: fade, transform: [{ translateY: slide }] }]}>
      <Text style={s.title}>{`🆕 v${info.version} 可更新`}</Text>
      {note !== '' && (
        <Text style={s.note} numberOfLines={2}>
          {note}
        </Text>
      )}
      {phase === 'dl' ? (
        <Text style={s.progress}>{`下载中 ${pct}%`}</Text>
      ) : (
        <>
          {phase === 'err' && <Text style={s.error}>{error}</Text>}
          {!canInstall && <Text style={s.notice}>{NO_INSTALLER}</Text>}
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" style={s.ghost} onPress={skip}>
              <Text style={s.ghostText}>忽略此版</Text>
            </Pressable>
            {canInstall && (
              <Pressable accessibilityRole="button" style={s.primary} onPress={() => void doUpdate()}>
                <Text style={s.primaryText}>{phase === 'err' ? '重试更新' : '立即更新'}</Text>
              </Pressable>
            )}
          </View>
        </>
      )}
    </Motion.View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    card: {
      position: 'absolute',
      left: 12,
      right: 12,
      padding: 14,
      borderRadius: 14,
      backgroundColor: c.panel,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
      elevation: 6,
    },
    title: { color: c.brandA, fontSize: 15, fontWeight: '700' },
    note: { color: c.dim, fontSize: 13, marginTop: 4, lineHeight: 18 },
    progress: { color: c.text, fontSize: 13, marginTop: 10 },
    error: { color: c.error, fontSize: 13, marginTop: 8 },
    notice: { color: c.dim, fontSize: 12, marginTop: 8, lineHeight: 17 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, gap: 10 },
    ghost: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 10,
      backgroundColor: c.tintSoft,
    },
    ghostText: { color: c.dim, fontSize: 13 },
    primary: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 10,
      backgroundColor: c.brandA,
    },
    primaryText: { color: c.bg, fontSize: 13, fontWeight: '700' },
  });
}
