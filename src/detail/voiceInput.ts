// Press-and-hold dictation: the microphone listens while the button is held,
// and the release sends what was recognised. Events come from the recogniser
// at any time, so the capture lives in refs and the release polls it instead
// of waiting on one event: a final result that lands shortly after the
// release is still used.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { voice, type VoiceEvent, type VoiceSubscription } from '../platform/voice';

export const HINT_NO_SERVICE = '本机无语音识别服务，可用键盘自带的语音输入';
export const HINT_NO_RESPONSE = '内置识别服务均无响应，可用键盘自带的语音输入';
export const HINT_NEED_MIC = '需要麦克风权限才能语音输入';
export const HINT_MIC_FAILED = '无法申请麦克风权限';
export const HINT_NOTHING_HEARD = '没听到内容，请再试一次';
export const LIVE_LISTENING = '正在听，松开发送…';

const HINT_MS = 3500;
const POLL_MS = 60;
const RESULT_WAIT_MS = 1500;

const ERROR_NAMES: Record<number, string> = {
  1: '网络超时',
  2: '网络',
  3: '麦克风',
  4: '识别服务',
  5: '客户端',
  8: '忙',
  9: '权限',
};

/** The hint for an error code; undefined for "no speech" and "no match", which are not errors to the user. */
export function voiceErrorHint(code: number | undefined): string | undefined {
  if (code === -2) return HINT_NO_SERVICE;
  if (code === -3) return HINT_NO_RESPONSE;
  if (code === 6 || code === 7) return undefined;
  return `语音识别出错（${code ?? '?'}·${(code !== undefined && ERROR_NAMES[code]) || '未知'}），请重试`;
}

interface Capture {
  partial: string;
  final: string;
  resolved: boolean;
}

export interface VoiceInput {
  listening: boolean;
  liveText: string;
  hint: string | null;
  pressIn(): void;
  pressOut(): void;
}

export function useVoiceInput(onText: (text: string) => void, disabled: boolean): VoiceInput {
  const [listening, setListening] = useState(false);
  const [liveText, setLiveText] = useState('');
  const [hint, setHint] = useState<string | null>(null);

  const mounted = useRef(true);
  const listeningNow = useRef(false);
  const held = useRef(false);
  const starting = useRef(false);
  const capture = useRef<Capture>({ partial: '', final: '', resolved: false });
  const generation = useRef(0);
  const waits = useRef(0);
  const sub = useRef<VoiceSubscription | null>(null);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onTextNow = useRef(onText);
  const disabledNow = useRef(disabled);
  useEffect(() => {
    onTextNow.current = onText;
    disabledNow.current = disabled;
  }, [onText, disabled]);

  const showHint = useCallback((text: string) => {
    if (!mounted.current) return;
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHint(text);
    hintTimer.current = setTimeout(() => {
      hintTimer.current = null;
      if (mounted.current) setHint(null);
    }, HINT_MS);
  }, []);

  const endListening = useCallback(() => {
    listeningNow.current = false;
    if (mounted.current) {
      setListening(false);
      setLiveText('');
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    sub.current = voice.subscribe((ev: VoiceEvent) => {
      const rec = capture.current;
      if (ev.type === 'partial') {
        rec.partial = ev.text ?? '';
        if (mounted.current && listeningNow.current) setLiveText(rec.partial);
      } else if (ev.type === 'final') {
        rec.final = ev.text ?? '';
        rec.resolved = true;
      } else {
        endListening();
        voice.cancel();
        const text = voiceErrorHint(ev.code);
        if (text !== undefined) showHint(text);
      }
    });
    return () => {
      mounted.current = false;
      if (hintTimer.current) clearTimeout(hintTimer.current);
      // Leaving the screen while the button is held must not leave the
      // microphone on; a release already under way finishes on its own.
      if (listeningNow.current) {
        listeningNow.current = false;
        voice.cancel();
      }
      if (waits.current === 0) {
        sub.current?.remove();
        sub.current = null;
      }
    };
  }, [endListening, showHint]);

  const pressIn = useCallback(() => {
    if (listeningNow.current || disabledNow.current) return;
    held.current = true;
    // A press while an earlier one is still asking for the microphone rides
    // on that start: it begins listening if this press is still held then.
    if (starting.current) return;
    starting.current = true;
    void (async () => {
      try {
        // Without a recogniser in this build there is nothing to ask
        // permission for: the user hears why right away.
        if (!voice.supported()) {
          showHint(HINT_NO_SERVICE);
          return;
        }
        let granted: boolean;
        try {
          granted = await voice.requestPermission();
        } catch {
          showHint(HINT_MIC_FAILED);
          return;
        }
        if (!granted) {
          showHint(HINT_NEED_MIC);
          return;
        }
        if (!(await voice.available())) {
          showHint(HINT_NO_SERVICE);
          return;
        }
        // The finger may have lifted while the permission dialog or the
        // availability check was up: then there is nothing to listen for.
        if (!held.current || !mounted.current) return;
        capture.current = { partial: '', final: '', resolved: false };
        generation.current += 1;
        setLiveText('');
        voice.start();
        listeningNow.current = true;
        setListening(true);
      } finally {
        starting.current = false;
      }
    })();
  }, [showHint]);

  const pressOut = useCallback(() => {
    held.current = false;
    if (!listeningNow.current) return;
    endListening();
    voice.stop();
    const releasedAt = clock.now();
    const rec = capture.current;
    const gen = generation.current;
    waits.current += 1;

    const finish = (text: string) => {
      waits.current -= 1;
      if (text) onTextNow.current(text);
      else showHint(HINT_NOTHING_HEARD);
      if (!mounted.current && waits.current === 0) {
        sub.current?.remove();
        sub.current = null;
      }
    };
    const check = () => {
      if (rec.resolved) {
        finish((rec.final || rec.partial).trim());
      } else if (clock.now() - releasedAt > RESULT_WAIT_MS) {
        // A newer dictation owns the recogniser by now; leave it running.
        if (generation.current === gen) voice.cancel();
        finish(rec.partial.trim());
      } else {
        setTimeout(check, POLL_MS);
      }
    };
    check();
  }, [endListening, showHint]);

  return { listening, liveText, hint, pressIn, pressOut };
}
