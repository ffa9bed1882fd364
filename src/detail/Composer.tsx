// The command bar: the draft of this session, attached photos, slash-command
// suggestions, voice input and the send button. A managed session gets a
// message (with photos); an external CLI gets its input injected, which the
// relay queues while the CLI is busy.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { SessionRecord } from '../core/types';
import { FadeIn } from '../ui/widgets/FadeIn';
import { PressScale } from '../ui/widgets/PressScale';
import { MAX_IMAGES, pickJpegImages } from '../platform/images';
import { withA, type Palette } from '../ui/palette';
import { useDisplayPref } from '../ui/prefs';
import { useStore } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { draftOf, setDraft } from './drafts';
import { ImageRow } from './ImageRow';
import type { SessionFlags } from './sessionView';
import { SlashBox } from './SlashBox';
import { useSlashSuggestions } from './slashCommands';
import { inSlashMode } from './slashMode';
import { VoiceButton } from './VoiceButton';

export const QUEUED_HINT = '已排队，确认/回合结束后自动发送';
const QUEUED_HINT_MS = 4000;

/**
 * External is tested first, so a session with both flags gets the queueing text.
 */
export function placeholderOf(flags: SessionFlags): string {
  if (flags.external) return 'CLI忙时自动排队';
  if (flags.historical) return '继续对话（恢复会话）…';
  return '发送消息…';
}

export interface ComposerProps {
  sid: string;
  session: SessionRecord;
  flags: SessionFlags;
}

/**
 * The draft is kept twice, in state for drawing and in the draft table for the next mount, while
 * attached images exist only in state and are gone after unmounting. All sends, whether by button,
 * keyboard or voice, run through `send`.
 */
export function Composer({ sid, session, flags }: ComposerProps) {
  const styles = useStyles(make);
  const { c } = useTheme();
  const store = useStore();
  const voiceOn = useDisplayPref('voiceInput');
  // The initialiser runs only on mount, which is how an unfinished draft comes back when the
  // screen is opened again.
  const [draft, setDraftState] = useState(() => draftOf(sid));
  const [images, setImages] = useState<string[]>([]);
  const [queued, setQueued] = useState(false);
  // A ref instead of state, because it changes at once: a second press before the next render
  // already sees it.
  const picking = useRef(false);
  // Tells a pick that ends after unmounting that its result is no longer wanted.
  const alive = useRef(true);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const matches = useSlashSuggestions(sid, draft);

  useEffect(() => {
    // Set again here, not only at creation: React may run cleanup and effect again on the same
    // refs, as Strict Mode does in development, and the flag would otherwise stay false and every
    // pick be ignored.
    alive.current = true;
    return () => {
      alive.current = false;
      if (hintTimer.current) clearTimeout(hintTimer.current);
    };
  }, []);

  // Typing, picking a slash command and clearing after a send all come through here, so state and
  // table stay equal. Setting only the state would bring the old text back on the next mount.
  const changeDraft = useCallback(
    (text: string) => {
      setDraftState(text);
      setDraft(sid, text);
    },
    [sid],
  );

  const { editable, external } = flags;
  const status = session.status;

  // Voice input passes its text as `replacement`; the button and the keyboard call `send()`
  // through arrow functions, so that no event object lands in that parameter. After a successful
  // voice send the typed draft is cleared as well, although it was not sent.
  const send = useCallback(
    (replacement?: string) => {
      // With `??`, an empty replacement stays empty and does not fall back to the draft.
      const text = (replacement ?? draft).trim();
      if (text === '' && images.length === 0) return;
      // The hint is for external sessions in WAITING alone; in WORKING the same command goes out
      // without it.
      const queuedNotice = external && status === 'WAITING';
      // `images` is left out of the payload when there are none, instead of being sent as an empty
      // list. Text may be empty as long as an image is attached.
      const ok = external
        ? store.send('COMMAND_EXT_INPUT', { session_id: sid, text })
        : store.send('COMMAND_MESSAGE', {
            session_id: sid,
            text,
            ...(images.length > 0 ? { images: [...images] } : {}),
          });
      // A refused send keeps everything, so the user can try again.
      if (!ok) return;
      changeDraft('');
      setImages([]);
      if (queuedNotice) {
        setQueued(true);
        // A new queued send restarts the display time: after sends at 0 and 3000 ms the hint goes
        // at 7000 ms, not at 4000.
        if (hintTimer.current) clearTimeout(hintTimer.current);
        hintTimer.current = setTimeout(() => {
          hintTimer.current = null;
          setQueued(false);
        }, QUEUED_HINT_MS);
      }
    },
    [draft, images, external, status, store, sid, changeDraft],
  );

  // The flag is released in `finally`, so a picker that throws does not block the button for good.
  const pickImages = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickJpegImages(MAX_IMAGES);
      if (alive.current && picked && picked.length > 0) {
        // The picker may return up to `MAX_IMAGES` whatever is already attached, so the limit is
        // enforced here, keeping the older images. The updater works on the current list,
        // including removals made while the picker was open.
        setImages((old) => [...old, ...picked].slice(0, MAX_IMAGES));
      }
    } finally {
      picking.current = false;
    }
  }, []);

  // Removes by position, so of two identical photos only the tapped one goes.
  const removeImage = useCallback((index: number) => {
    setImages((old) => old.filter((_, i) => i !== index));
  }, []);

  const slash = inSlashMode(draft);
  // Only dims the send button. It can still be pressed, and `send` itself returns early on blank
  // input.
  const blank = draft.trim() === '' && images.length === 0;
  // The command for external sessions carries no images, so offering the picker there would lose
  // them.
  const showPicker = !external && !flags.historical;
  const pickDisabled = !editable || images.length >= MAX_IMAGES;

  return (
    <View>
      {images.length > 0 ? <ImageRow images={images} onRemove={removeImage} /> : null}
      {queued ? (
        <FadeIn>
          <Text style={styles.hint}>{QUEUED_HINT}</Text>
        </FadeIn>
      ) : null}
      {slash ? <SlashBox matches={matches} onPick={(name) => changeDraft(`/${name} `)} /> : null}
      <View style={styles.bar}>
        {showPicker ? (
          <PressScale
            disabled={pickDisabled}
            style={[styles.iconButton, pickDisabled && styles.dim]}
            onPress={() => void pickImages()}
            accessibilityLabel="添加图片"
          >
            <Text style={styles.icon}>📷</Text>
          </PressScale>
        ) : null}
        <TextInput
          style={styles.input}
          value={draft}
          onChangeText={changeDraft}
          editable={editable}
          multiline
          placeholder={placeholderOf(flags)}
          placeholderTextColor={c.faint}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => send()}
          testID="composer-input"
        />
        {voiceOn ? <VoiceButton onText={send} disabled={!editable} /> : null}
        <PressScale
          haptic
          disabled={!editable}
          style={[styles.send, (!editable || blank) && styles.dim]}
          onPress={() => send()}
          accessibilityLabel="发送"
        >
          <Text style={styles.sendText}>➤</Text>
        </PressScale>
      </View>
    </View>
  );
}

/**
 * The field's minimum height equals the buttons' 38, so one line of text sits level with them. As
 * the field grows towards 120, `flex-end` keeps the buttons at the bottom.
 */
function make(c: Palette) {
  return StyleSheet.create({
    hint: { color: c.working, fontSize: 12, textAlign: 'center', paddingBottom: 6 },
    bar: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderTopWidth: 1,
      borderTopColor: c.line,
      backgroundColor: c.panel,
    },
    iconButton: {
      width: 38,
      height: 38,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.tintSoft,
    },
    icon: { fontSize: 17 },
    input: {
      flex: 1,
      minHeight: 38,
      maxHeight: 120,
      color: c.text,
      fontSize: 14,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.bg,
    },
    send: {
      width: 38,
      height: 38,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withA(c.brandA, 0.9),
    },
    sendText: { color: c.bg, fontSize: 16, fontWeight: '700' },
    dim: { opacity: 0.4 },
  });
}
