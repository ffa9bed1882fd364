// Speech recognition for dictated messages, over expo-speech-recognition. The
// native module is missing from some builds (and from Jest, and browsers
// without the Web Speech API); then `supported()` is false, a press of the
// microphone button only explains that, and every call here is a harmless
// no-op.
import { Platform } from 'react-native';
import type { ExpoSpeechRecognitionModule as RecognizerModule } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule';

/** "partial" and "final" carry text; any other type is an error with a code. */
export interface VoiceEvent {
  type: string;
  text?: string;
  code?: number;
}

export interface VoiceSubscription {
  remove(): void;
}

type Recognizer = typeof RecognizerModule;

let loaded: Recognizer | null | undefined;

function recognizer(): Recognizer | null {
  if (loaded !== undefined) return loaded;
  try {
    // Loaded on first use, not at import: requiring the package throws where
    // its native half is absent, and that must only hide the feature. Only the
    // native module is taken: the package's index also carries a Web Speech
    // API shim, hooks and constant tables this app never uses, and a bundle
    // ships whatever an index it loads exports.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('expo-speech-recognition/build/ExpoSpeechRecognitionModule') as {
      ExpoSpeechRecognitionModule?: Recognizer;
    };
    loaded = mod.ExpoSpeechRecognitionModule ?? null;
  } catch {
    loaded = null;
  }
  return loaded;
}

// Android SpeechRecognizer codes for the library's error names, for events
// that come without a native code (web, and the library's own checks).
const CODE_OF: Record<string, number> = {
  network: 2,
  'audio-capture': 3,
  'language-not-supported': 4,
  'bad-grammar': 5,
  client: 5,
  'no-speech': 6,
  'speech-timeout': 6,
  busy: 8,
  'not-allowed': 9,
  'service-not-allowed': -2,
};

/** The event for one of the library's error payloads; null for our own abort. */
export function errorEventOf(payload: unknown): VoiceEvent | null {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as { error?: unknown; code?: unknown };
  if (p.error === 'aborted') return null;
  if (typeof p.code === 'number' && Number.isInteger(p.code) && p.code > 0) return { type: 'error', code: p.code };
  const named = typeof p.error === 'string' ? CODE_OF[p.error] : undefined;
  return { type: 'error', code: named ?? -1 };
}

/** The event for one of the library's result payloads. */
export function resultEventOf(payload: unknown): VoiceEvent | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { isFinal, results } = payload as { isFinal?: unknown; results?: unknown };
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  const transcript =
    typeof first === 'object' && first !== null ? (first as { transcript?: unknown }).transcript : undefined;
  const text = typeof transcript === 'string' ? transcript : '';
  return { type: isFinal === true ? 'final' : 'partial', text };
}

export const voice = {
  /** Whether this build can do speech recognition at all. */
  supported(): boolean {
    const r = recognizer();
    if (!r) return false;
    // A browser without the Web Speech API has nothing to recognise with.
    if (Platform.OS !== 'web') return true;
    try {
      return r.isRecognitionAvailable();
    } catch {
      return false;
    }
  },

  /** True when a recognition service can be used now. */
  async available(): Promise<boolean> {
    const r = recognizer();
    if (!r) return false;
    try {
      return r.isRecognitionAvailable();
    } catch {
      return false;
    }
  },

  /** Asks for the microphone; rejects when the request itself fails. */
  async requestPermission(): Promise<boolean> {
    const r = recognizer();
    if (!r) return false;
    const res = await r.requestPermissionsAsync();
    return res.granted;
  },

  start(): void {
    try {
      recognizer()?.start({
        lang: 'zh-CN',
        interimResults: true,
        // Dictation lasts as long as the button is held.
        continuous: Platform.OS !== 'web',
      });
    } catch {
      // the recogniser refused; an error event or the release's time-out follows
    }
  },

  stop(): void {
    try {
      recognizer()?.stop();
    } catch {
      // already stopped
    }
  },

  cancel(): void {
    try {
      recognizer()?.abort();
    } catch {
      // already stopped
    }
  },

  subscribe(listener: (ev: VoiceEvent) => void): VoiceSubscription {
    const r = recognizer();
    if (!r) return { remove: () => {} };
    const forward = (ev: VoiceEvent | null) => {
      if (ev) listener(ev);
    };
    const subs = [
      r.addListener('result', (p) => forward(resultEventOf(p))),
      r.addListener('error', (p) => forward(errorEventOf(p))),
    ];
    return {
      remove: () => {
        for (const s of subs) s.remove();
      },
    };
  },
};
