// An in-memory WebSocket with the browser / React Native surface. The test
// plays the server side; everything the client sends is kept in `sent`.
import { SOCKET_OPEN, type SocketLike } from '../core/deps';

const CONNECTING = 0;
const CLOSED = 3;

export class FakeSocket implements SocketLike {
  readyState = CONNECTING;
  onopen: ((ev?: unknown) => void) | null = null;
  onclose: ((ev?: unknown) => void) | null = null;
  onerror: ((ev?: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: string[] = [];
  /** How often the client called close(). */
  closeCalls = 0;
  /** Makes the next send() calls throw, as a socket in a bad state does. */
  failSend = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failSend || this.readyState === CONNECTING) throw new Error('InvalidStateError');
    if (this.readyState !== SOCKET_OPEN) return;
    this.sent.push(data);
  }

  /**
   * Like React Native on Android, a close() while still connecting does not
   * abort the attempt: the socket may still open afterwards.
   */
  close(): void {
    this.closeCalls++;
    if (this.readyState !== SOCKET_OPEN) return;
    this.readyState = CLOSED;
    // The platform reports the close later, never inside close() itself.
    void Promise.resolve().then(() => this.onclose?.({ code: 1000 }));
  }

  get isClosed(): boolean {
    return this.readyState === CLOSED;
  }

  /** The client's frames parsed as JSON (texts that do not parse are skipped). */
  sentFrames(): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    for (const text of this.sent) {
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'object' && v !== null) out.push(v as Record<string, unknown>);
      } catch {
        // not JSON: not a frame
      }
    }
    return out;
  }

  serverOpen(): void {
    if (this.readyState !== CONNECTING) return;
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }

  serverMessage(frame: object | string): void {
    if (this.readyState !== SOCKET_OPEN) return;
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data });
  }

  serverClose(code = 1006): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onclose?.({ code });
  }

  serverError(): void {
    this.onerror?.({});
  }
}

export interface SocketFactory {
  open(url: string): FakeSocket;
  readonly all: FakeSocket[];
  last(): FakeSocket | undefined;
  /** Makes the next open() calls throw, as creating a socket for a bad address does. */
  failOpen: boolean;
}

export function createSocketFactory(): SocketFactory {
  const all: FakeSocket[] = [];
  const factory: SocketFactory = {
    all,
    failOpen: false,
    open(url) {
      if (factory.failOpen) throw new Error('cannot open');
      const s = new FakeSocket(url);
      all.push(s);
      return s;
    },
    last: () => all[all.length - 1],
  };
  return factory;
}
