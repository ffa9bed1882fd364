// Everything the core needs from the outside world arrives through one record,
// so tests can pass a fake clock, an in-memory socket and memory storage.

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The WebSocket surface the core uses (the browser / React Native shape). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev?: unknown) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export const SOCKET_OPEN = 1;

export interface BoxKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export interface NaclLike {
  /** Precomputed shared key for a peer (box.before). */
  before(peerPublicKey: Uint8Array, ownSecretKey: Uint8Array): Uint8Array;
  /** box.after: seals with a precomputed key; output is authenticator + cipher text. */
  after(message: Uint8Array, nonce: Uint8Array, sharedKey: Uint8Array): Uint8Array;
  /** box.open.after; null when authentication fails. */
  openAfter(box: Uint8Array, nonce: Uint8Array, sharedKey: Uint8Array): Uint8Array | null;
  keyPairFromSecretKey(secretKey: Uint8Array): BoxKeyPair;
  /** secretbox / secretbox.open (XSalsa20-Poly1305 with a symmetric key). */
  secretbox(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array;
  secretboxOpen(box: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array | null;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
}

export interface Deps {
  storage: KeyValueStorage;
  /** The platform's encrypted store; values must stay small (see servers storage). */
  secureStorage: KeyValueStorage;
  openSocket(url: string): SocketLike;
  clock: Clock;
  /** Cryptographically secure random bytes. */
  randomBytes(n: number): Uint8Array;
  nacl: NaclLike;
  /** Resolves once `nacl` may be called, where the platform fetches it lazily. */
  naclReady?(): Promise<void>;
  fetchWithTimeout(url: string, timeoutMs: number): Promise<HttpResponse>;
}
