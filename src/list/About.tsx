// The about sheet: name, version, this version's features, a release check
// on request and the way to the issue tracker.
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../platform/appInfo';
import { openSafeUrl } from '../platform/links';
import type { Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { announceUpdate } from '../ui/update/announce';
import { checkUpdate } from '../ui/update/checkUpdate';
import { VERSION_NOTES } from '../ui/update/notes';
import { useInsets } from './insets';
import { APP_NAME } from './ListHeader';
import { versionText } from './versionText';
import { LogoTile } from '../ui/widgets/LogoMark';

/**
 * The checking text appears on the button and in the message line, so both read the same during a
 * run. The failed text is the fallback when a failure brings no message, and the answer when the
 * check throws.
 */
export const ABOUT_TEXT = {
  close: '关闭关于',
  notes: '本版特性',
  check: '↻ 检查更新',
  checking: '检查中…',
  feedback: '✎ 反馈',
  failed: '检查更新失败',
} as const;

// Dark in both themes: the sheet is lifted off whatever lies below it, and a
// light theme's near-opaque overlay would hide the screen instead of dimming it.
const DIM_BACKDROP = 'rgba(0,0,0,0.55)';

/**
 * Takes the bare number and adds the "v" itself: 9.1.0 becomes "发现新版 v9.1.0 ↗".
 */
export const newerText = (version: string) => `发现新版 v${version} ↗`;
/**
 * Adds no "v": it is given the finished output of versionText().
 */
export const latestText = (version: string) => `已是最新 ✓ ${version}`;

/**
 * The caller owns the open state. The sheet asks to be closed through onClose and changes nothing
 * until visible does.
 */
export interface AboutModalProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Keep this mounted while the sheet is closed and hide it through visible: the check's progress
 * and its last message live in this component, and unmounting would lose both. A message stays
 * until the next check replaces it.
 */
export function AboutModal({ visible, onClose }: AboutModalProps) {
  const styles = useStyles(make);
  const insets = useInsets();
  const [checking, setChecking] = useState(false);
  // Undefined means no check has been made since mounting, and the message line is then left out
  // altogether.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // A ref changes at once, while the checking state reaches the button with the next render. Two
  // taps before that render would both see checking as false, and this flag stops the second.
  const running = useRef(false);
  const version = versionText();

  // A check keeps running when the sheet closes; its result still lands here.
  const checkNow = async () => {
    if (running.current) return;
    // Set before the first await, so no other tap can slip in between the test above and this
    // line.
    running.current = true;
    setChecking(true);
    setMessage(ABOUT_TEXT.checking);
    try {
      const result = await checkUpdate();
      if (result.status === 'newer') {
        // The message is set before the announcement. Should announcing throw, the catch below
        // replaces it with the general failure text.
        setMessage(newerText(result.info.version));
        announceUpdate(result.info);
      } else if (result.status === 'latest') {
        // Shows the version of the running app, since the "latest" result is not asked for one.
        setMessage(latestText(version));
      } else {
        // A failed check is told as such, never as "up to date".
        setMessage(result.message || ABOUT_TEXT.failed);
      }
    } catch {
      setMessage(ABOUT_TEXT.failed);
    } finally {
      // Runs after success, a reported failure and a throw alike. Without it one failed check
      // would leave the button blocked until the component is mounted again.
      running.current = false;
      setChecking(false);
    }
  };

  // Without a configured issues address the tap does nothing. The result of opening the link is
  // not awaited, so the sheet does not react to it.
  const openIssues = () => {
    if (!buildSettings.issuesUrl) return;
    void openSafeUrl(buildSettings.issuesUrl);
  };

  // The dismiss area and the sheet are siblings: the first fills the space above the second, so a
  // tap inside the sheet does not close it. On Android, onRequestClose answers the back button.
  // The sheet's bottom padding grows with the inset, so an inset of 34 gives 56. Each note line
  // serves as its own key, which requires the lines to differ from one another.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="about-dim">
        <Pressable testID="about-backdrop" style={styles.dismiss} onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: 22 + insets.bottom }]}>
          <View style={styles.head}>
            <LogoTile size={26} />
            <View style={styles.nameBlock}>
              <Text style={styles.name}>{APP_NAME}</Text>
              <Text style={styles.version}>{version}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ABOUT_TEXT.close}
              onPress={onClose}
              hitSlop={8}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <Text style={styles.heading}>{ABOUT_TEXT.notes}</Text>
          {VERSION_NOTES.map((line) => (
            <View key={line} style={styles.note}>
              <View style={styles.noteDot} />
              <Text style={styles.noteText}>{line}</Text>
            </View>
          ))}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: checking, busy: checking }}
              disabled={checking}
              onPress={() => void checkNow()}
              style={[styles.button, checking ? styles.busy : null]}
            >
              <Text style={styles.buttonText}>{checking ? ABOUT_TEXT.checking : ABOUT_TEXT.check}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={openIssues} style={styles.button}>
              <Text style={styles.buttonText}>{ABOUT_TEXT.feedback}</Text>
            </Pressable>
          </View>
          {message !== undefined && (
            <Text testID="about-message" style={styles.message} numberOfLines={1}>
              {message}
            </Text>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Takes the theme's palette, so these colours follow the theme, apart from the backdrop, which
 * uses the fixed dim colour.
 */
function make(c: Palette) {
  // The flexible dismiss area pushes the sheet to the bottom edge, which is why just its top
  // corners are rounded. The note dot is centred on the first line of its text: a top margin of 7
  // plus half its height, 2.5, is 9.5, half the line height of 19. Change these together.
  return StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: DIM_BACKDROP },
    dismiss: { flex: 1 },
    sheet: {
      borderTopLeftRadius: 22,
      borderTopRightRadius: 22,
      paddingHorizontal: 20,
      paddingTop: 20,
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    head: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
    nameBlock: { flex: 1, marginLeft: 12 },
    name: { color: c.text, fontSize: 18, fontWeight: '700' },
    version: { color: c.dim, fontSize: 12, marginTop: 2 },
    close: {
      width: 30,
      height: 30,
      borderRadius: 15,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.tintSoft,
    },
    closeText: { color: c.dim, fontSize: 13 },
    heading: { color: c.faint, fontSize: 12, fontWeight: '700', marginBottom: 8 },
    note: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
    noteDot: {
      width: 5,
      height: 5,
      borderRadius: 2.5,
      marginTop: 7,
      marginRight: 8,
      backgroundColor: c.brandA,
    },
    noteText: { flex: 1, color: c.text, fontSize: 13, lineHeight: 19 },
    buttons: { flexDirection: 'row', marginTop: 14 },
    button: {
      flex: 1,
      marginHorizontal: 4,
      alignItems: 'center',
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
    },
    busy: { opacity: 0.55 },
    buttonText: { color: c.text, fontSize: 13, fontWeight: '600' },
    message: { color: c.dim, fontSize: 12, textAlign: 'center', marginTop: 12 },
  });
}
