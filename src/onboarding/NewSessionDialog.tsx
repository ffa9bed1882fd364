// Starts a new Claude Code session on a PC: a working directory (with the
// directories used before), a task prompt (optionally from a template) and,
// in aggregate mode, the relay to start it on. One "COMMAND_CREATE" goes out;
// the session itself arrives from the relay like any other.
import React, { useEffect, useState } from 'react';
import { Easing, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SourceRecord } from '../core/types';
import { Toast } from '../ui/widgets/Toast';
import { useKeyboardHeight } from '../ui/keyboard';
import { DARK, withA, type Palette } from '../ui/palette';
import { useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { readCwd, rememberCwd } from './cwdHistory';
import { Motion } from '../ui/motion';

/**
 * Texts of the dialog. The two field labels double as accessibility labels, and the two "missing"
 * texts are what start() shows when it refuses an empty field.
 */
export const NEW_SESSION_TEXT = {
  title: '新建托管会话',
  sendTo: '发送至',
  cwdLabel: '工作目录（PC 上的路径）',
  cwdPlaceholder: 'D:\\dev\\myproject',
  promptLabel: '任务提示词',
  promptPlaceholder: '描述要 Claude 做什么…',
  start: '启动会话',
  cancel: '取消',
  cwdMissing: '请填写工作目录（PC 上的项目路径）',
  promptMissing: '请填写任务提示词',
} as const;

/**
 * Tapping a template replaces the whole prompt with its text; it does not append. The label is
 * also the React key of its chip, so two templates must not share one.
 */
export const PROMPT_TEMPLATES: readonly { label: string; prompt: string }[] = [
  { label: '修复构建', prompt: '运行构建，分析报错并修复，直到构建通过。' },
  { label: '跑测试', prompt: '运行测试套件，修复所有失败的测试。' },
  { label: '代码审查', prompt: '审查最近的改动（git diff），指出问题并给出改进建议。' },
  { label: '继续未完成', prompt: '查看当前工作状态，继续完成未完成的任务。' },
];

/**
 * How far below its resting place the sheet begins; each showing runs translateY from 480 down to
 * 0.
 */
const SLIDE_FROM = 480;
const SLIDE_MS = 220;

/** The source a create goes to when the user has the choice. */
export function targetSource(
  sources: readonly SourceRecord[],
  chosen: string | undefined,
  activeSourceId: string | undefined,
): string | undefined {
  // A choice counts while its relay is still listed. With sources a and b, active a and chosen b
  // the answer is b; once b drops out of the list the same call answers a, so a stale choice is
  // never sent.
  if (chosen !== undefined && sources.some((src) => src.id === chosen)) return chosen;
  // The active id is taken as it is, without a look at the list. With no active id the first
  // source is used, and an empty list gives undefined.
  return activeSourceId ?? sources[0]?.id;
}

/**
 * The caller owns the visibility. The dialog asks to be closed through onClose, from the backdrop,
 * the cancel button, the system back action or a successful start, and goes away when visible
 * turns false.
 */
export interface NewSessionDialogProps {
  visible: boolean;
  onClose(): void;
}

/**
 * The hooks run even while the modal is hidden, so the state outlives a showing for as long as the
 * caller keeps this mounted. That is why a prompt left by a cancel is still there next time, and
 * why the message and the relay choice need an explicit reset.
 */
export function NewSessionDialog({ visible, onClose }: NewSessionDialogProps) {
  const s = useStyles(make);
  const { c } = useTheme();
  const store = useStore();
  const insets = useSafeAreaInsets();
  // Added to the bottom padding of the sheet, which lifts its content above the keyboard. With a
  // bottom inset of 24 the padding is 40 when the keyboard is closed and 340 when it is 300 high.
  const keyboard = useKeyboardHeight();
  const aggregate = useSnapshotField('aggregate');
  const sources = useSnapshotField('sources');
  const activeSourceId = useSnapshotField('activeSourceId');

  // Held exactly as typed. Trimming happens where the value is checked, compared or sent, so the
  // user's spaces are not eaten while typing.
  const [cwd, setCwd] = useState('');
  const [prompt, setPrompt] = useState('');
  // One message serves both fields. A field gets the faulty border when a message is set and that
  // field is blank, so with both fields empty the text names the directory but both borders light
  // up.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The relay tapped in this showing. Undefined means that the default of targetSource applies, so
  // the selection follows the active relay until the user picks one.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  // Directories offered as chips below the input. Each path is its chip's React key, so the list
  // has to be free of duplicates.
  const [history, setHistory] = useState<string[]>([]);
  // Remembers what visible was at the last render, so that the change from hidden to shown can be
  // noticed during rendering.
  const [opened, setOpened] = useState(false);
  // The lazy initializer makes the animated value once. The effect and the sheet's transform then
  // share that one value across renders.
  const [slide] = useState(() => Motion.value(SLIDE_FROM));

  // The opening steps run before the first frame of each showing, so a
  // message or a choice of the last showing never flashes up.
  if (visible && !opened) {
    // Setting state while rendering makes React drop this result and render again at once. This
    // flag must be set here, or the condition would stay true and the render would repeat without
    // end.
    setOpened(true);
    setMessage(undefined);
    setChosen(undefined);
  } else if (!visible && opened) {
    // Arms the check above for the next showing.
    setOpened(false);
  }

  // Runs once for each showing, since slide keeps its identity: it loads the stored directories
  // and plays the slide-in side by side, neither waiting for the other.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this one showing. A read that finishes after the dialog was closed or unmounted
    // finds it false and changes nothing.
    let alive = true;
    void readCwd().then((stored) => {
      if (!alive) return;
      setHistory(stored.history);
      // The last used directory prefills the input. When nothing is stored the field keeps the
      // text it had.
      if (stored.last) setCwd(stored.last);
    });
    // The previous showing left the value at 0. Without this step the sheet would slide in the
    // first time and then just appear.
    slide.setValue(SLIDE_FROM);
    Motion.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
    }).start();
    // Runs when visible changes or the component unmounts, and cuts off the pending read of that
    // showing.
    return () => {
      alive = false;
    };
  }, [visible, slide]);

  // The relay row needs a real choice: aggregate mode and at least two sources. Otherwise target
  // stays undefined and the send carries no relay id.
  const showSources = aggregate && sources.length > 1;
  // Worked out again on each render, so the highlighted chip and the relay used by start() are the
  // same value, even if a source vanishes while the dialog is open.
  const target = showSources ? targetSource(sources, chosen, activeSourceId) : undefined;

  // Checks the directory first, then the prompt, and stops at the first one missing. Nothing is
  // remembered or sent until both are present.
  const start = () => {
    // Spaces at both ends are cut off, so a field holding just blanks counts as empty, and the
    // history and the command receive the same cleaned path.
    const dir = cwd.trim();
    const task = prompt.trim();
    if (!dir) {
      setMessage(NEW_SESSION_TEXT.cwdMissing);
      return;
    }
    if (!task) {
      setMessage(NEW_SESSION_TEXT.promptMissing);
      return;
    }
    setMessage(undefined);
    // Kept before the send, so a refused send still remembers the directory.
    setHistory(rememberCwd(history, dir));
    // A true result means the command was taken, and the dialog closes. On a false one both fields
    // stay filled and the dialog stays open, so the user can press start again.
    if (store.send('COMMAND_CREATE', { cwd: dir, prompt: task }, target)) {
      // The prompt goes, because the component may stay mounted and would show it again for the
      // next session. The directory is left in place.
      setPrompt('');
      onClose();
    }
  };

  // Used by typing and by the history chips alike. Dropping the message also removes the faulty
  // border from both fields until the next press of start.
  const onCwd = (text: string) => {
    setCwd(text);
    setMessage(undefined);
  };
  // Shared by the input and the template chips, so picking a template clears an earlier complaint
  // just as typing does.
  const onPrompt = (text: string) => {
    setPrompt(text);
    setMessage(undefined);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={s.root}>
        <Pressable style={s.dim} onPress={onClose} testID="new-session-backdrop" />
        <Motion.View
          style={[s.sheet, { paddingBottom: insets.bottom + 16 + keyboard, transform: [{ translateY: slide }] }]}
        >
          <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
            <Text style={s.title}>{NEW_SESSION_TEXT.title}</Text>

            {showSources ? (
              <>
                <Text style={s.label}>{NEW_SESSION_TEXT.sendTo}</Text>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
                  {sources.map((src) => {
                    // Compared with target and not with chosen, so the default relay is marked
                    // before the user has tapped anything.
                    const on = src.id === target;
                    // Affects the colours alone: an offline relay gets a faint dot, and faint text
                    // unless it is selected, but it can still be tapped and chosen.
                    const online = src.state === 'online';
                    return (
                      <Pressable
                        key={src.id}
                        accessibilityRole="button"
                        accessibilityState={{ selected: on }}
                        style={[s.chip, on && s.chipOn]}
                        onPress={() => setChosen(src.id)}
                      >
                        <View style={[s.dot, { backgroundColor: online ? c.done : c.faint }]} />
                        <Text style={[s.chipText, !online && !on && s.faint]} numberOfLines={1}>
                          {src.name}
                        </Text>
                      </Pressable>
                    );
                  })}
                </ScrollView>
              </>
            ) : null}

            <Text style={s.label}>{NEW_SESSION_TEXT.cwdLabel}</Text>
            <TextInput
              accessibilityLabel={NEW_SESSION_TEXT.cwdLabel}
              style={[s.input, message !== undefined && !cwd.trim() && s.faulty]}
              value={cwd}
              onChangeText={onCwd}
              placeholder={NEW_SESSION_TEXT.cwdPlaceholder}
              placeholderTextColor={c.faint}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
            />
            {history.length > 0 ? (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                keyboardShouldPersistTaps="handled"
                style={s.chips}
              >
                {history.map((dir) => (
                  <Pressable
                    key={dir}
                    accessibilityRole="button"
                    style={[s.chip, dir === cwd.trim() && s.chipOn]}
                    onPress={() => onCwd(dir)}
                  >
                    <Text style={s.chipText} numberOfLines={1}>
                      {dir}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            ) : null}

            <Text style={s.label}>{NEW_SESSION_TEXT.promptLabel}</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
              style={s.templates}
            >
              {PROMPT_TEMPLATES.map((tpl) => (
                <Pressable
                  key={tpl.label}
                  accessibilityRole="button"
                  style={s.chip}
                  onPress={() => onPrompt(tpl.prompt)}
                >
                  <Text style={s.chipText}>{tpl.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
            <TextInput
              accessibilityLabel={NEW_SESSION_TEXT.promptLabel}
              style={[s.input, s.prompt, message !== undefined && !prompt.trim() && s.faulty]}
              value={prompt}
              onChangeText={onPrompt}
              placeholder={NEW_SESSION_TEXT.promptPlaceholder}
              placeholderTextColor={c.faint}
              multiline
              textAlignVertical="top"
            />

            {message !== undefined ? <Text style={s.message}>{message}</Text> : null}

            <Pressable accessibilityRole="button" style={s.start} onPress={start}>
              <Text style={s.startText}>{NEW_SESSION_TEXT.start}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={s.cancel} onPress={onClose}>
              <Text style={s.cancelText}>{NEW_SESSION_TEXT.cancel}</Text>
            </Pressable>
          </ScrollView>
        </Motion.View>
        {/* The dialog lies above the app's own toast; a failed start is
            reported here, over the dialog that stays open for a retry. */}
        <Toast />
      </View>
    </Modal>
  );
}

/**
 * The chip style is shared by the relay, directory and template rows; its maxWidth makes long
 * paths end in an ellipsis. The styles faulty and prompt hold partial overrides and must come
 * after input in a style array, since the later entry wins. The sheet stops at 88% of the height
 * and its content scrolls inside.
 */
function make(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    // The dark background as the scrim in both themes: a light one would not dim.
    dim: { ...StyleSheet.absoluteFill, backgroundColor: withA(DARK.bg, 0.6) },
    sheet: {
      maxHeight: '88%',
      backgroundColor: c.panel,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
      paddingHorizontal: 18,
      paddingTop: 18,
    },
    title: { color: c.text, fontSize: 17, fontWeight: '700', marginBottom: 4 },
    label: { color: c.dim, fontSize: 12, marginTop: 14, marginBottom: 6 },
    input: {
      color: c.text,
      fontSize: 15,
      paddingHorizontal: 12,
      paddingVertical: 10,
      backgroundColor: c.panel2,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
    },
    prompt: { minHeight: 96, marginTop: 8 },
    faulty: { borderColor: c.waiting },
    chips: { marginTop: 8 },
    templates: { flexGrow: 0 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      maxWidth: 220,
      paddingHorizontal: 12,
      paddingVertical: 6,
      marginRight: 8,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
    },
    chipOn: { borderColor: c.brandA, backgroundColor: c.tintStrong },
    chipText: { color: c.text, fontSize: 13, flexShrink: 1 },
    faint: { color: c.faint },
    dot: { width: 7, height: 7, borderRadius: 4, marginRight: 6 },
    message: { color: c.waiting, fontSize: 13, marginTop: 12 },
    start: {
      marginTop: 18,
      paddingVertical: 13,
      borderRadius: 12,
      alignItems: 'center',
      backgroundColor: c.brandA,
    },
    startText: { color: c.bg, fontSize: 16, fontWeight: '700' },
    cancel: { alignItems: 'center', paddingVertical: 12 },
    cancelText: { color: c.dim, fontSize: 14 },
  });
}
