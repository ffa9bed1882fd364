// A raw WebSocket client for the relay and bridge tests: it queues every text
// frame it receives so a test can wait for the next one that matches, with a
// bounded wait, and it remembers how the socket ended.
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

export interface WsClient {
  readonly ws: WebSocket;
  /** Every text frame so far, parsed when it is JSON, else the raw text. */
  readonly received: (Frame | string)[];
  /** Resolves with the next not-yet-taken frame that matches; rejects after `ms`. */
  next(match?: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  /** Resolves with the frames that arrived until the socket closed. */
  untilClosed(ms?: number): Promise<(Frame | string)[]>;
  send(value: unknown): void;
  close(): void;
  /** The close code once the socket has closed. */
  closeCode(): number | undefined;
}

const WAIT_MS = 3000;

/** Opens a socket; rejects with the HTTP status when the server refuses the upgrade. */
export function openClient(url: string): Promise<WsClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const received: (Frame | string)[] = [];
    const taken = new Set<number>();
    let waiters: (() => void)[] = [];
    let closed = false;
    let closeCode: number | undefined;
    const wake = (): void => {
      const list = waiters;
      waiters = [];
      for (const w of list) w();
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      let value: Frame | string = text;
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) value = parsed as Frame;
      } catch {
        // kept as text
      }
      received.push(value);
      wake();
    });
    ws.on('close', (code) => {
      closed = true;
      closeCode = code;
      wake();
    });
    ws.on('unexpected-response', (_req, res) => {
      reject(new Error(`refused ${res.statusCode ?? 0}`));
      ws.terminate();
    });
    ws.on('error', (e) => reject(e));

    const client: WsClient = {
      ws,
      received,
      next(match = () => true, ms = WAIT_MS) {
        return new Promise((res, rej) => {
          // A waiter that timed out must not take a frame that arrives later.
          let expired = false;
          const timer = setTimeout(() => {
            expired = true;
            rej(new Error(`no matching frame within ${ms} ms`));
          }, ms);
          const look = (): void => {
            if (expired) return;
            const i = received.findIndex((f, k) => !taken.has(k) && typeof f === 'object' && match(f));
            if (i >= 0) {
              taken.add(i);
              clearTimeout(timer);
              res(received[i] as Frame);
            } else if (closed) {
              clearTimeout(timer);
              rej(new Error('socket closed before a matching frame'));
            } else waiters.push(look);
          };
          look();
        });
      },
      untilClosed(ms = WAIT_MS) {
        return new Promise((res, rej) => {
          const timer = setTimeout(() => rej(new Error(`socket still open after ${ms} ms`)), ms);
          const look = (): void => {
            if (closed) {
              clearTimeout(timer);
              res([...received]);
            } else waiters.push(look);
          };
          look();
        });
      },
      send(value) {
        ws.send(typeof value === 'string' ? value : JSON.stringify(value));
      },
      close() {
        ws.terminate();
      },
      closeCode: () => closeCode,
    };
    ws.on('open', () => resolve(client));
  });
}

export const isType =
  (type: string) =>
  (f: Frame): boolean =>
    f.type === type;

export const isAckOf =
  (id: string) =>
  (f: Frame): boolean =>
    f.type === 'COMMAND_ACK' && f.command_id === id;

let counter = 0;
export function command(
  type: string,
  payload: Frame = {},
): { command_id: string; type: string; payload: Frame; ts: number } {
  counter++;
  return { command_id: `cmd-${counter}-${Math.random().toString(36).slice(2)}`, type, payload, ts: Date.now() };
}
