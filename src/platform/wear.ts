// The watch link over "Wear". Without the component (web build, Jest) there is
// no link and the watch gateway does nothing.
import { Wear, type WearNative } from '../../modules/wear';

export interface WearMessage {
  path: string;
  text: string;
}

export interface WearLink {
  /** Each message from the watch app; events of any other shape are dropped. */
  onMessage(handler: (message: WearMessage) => void): void;
  /** Opens the link; a failure is ignored. */
  start(): void;
  /** Delivers a text under a path; rejects when the link failed. */
  send(path: string, text: string): Promise<void>;
}

function asMessage(event: unknown): WearMessage | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { path, text } = event as Record<string, unknown>;
  return typeof path === 'string' && typeof text === 'string' ? { path, text } : undefined;
}

export function createWearLink(native: WearNative): WearLink {
  return {
    onMessage(handler) {
      native.addListener('onMessage', (event) => {
        const message = asMessage(event);
        if (message) handler(message);
      });
    },
    start() {
      try {
        native.start().then(undefined, () => {});
      } catch {
        // no Play services on this phone: the watch simply never hears from us
      }
    },
    async send(path, text) {
      await native.send(path, text);
    },
  };
}

export const wearLink: WearLink | null = Wear ? createWearLink(Wear) : null;
