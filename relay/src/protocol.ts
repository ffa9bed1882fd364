// Frames exchanged with the app, and the validators that turn untrusted text
// into them. Anything that does not fit is dropped by the caller.
import type { CommandType } from '../../src/core/types';
import { isRecord } from '../../src/core/shapes';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Payload = Record<string, unknown>;

/** An event as the relay sends it; `seq` is absent on frames outside the replay log. */
export interface EventFrame {
  type: string;
  session_id?: string;
  seq?: number;
  ts: number;
  payload: Payload;
}

export interface CloudAck {
  url: string;
  token: string;
  relay_dev: string;
  relay_pubkey: string;
}

export interface AckFrame {
  type: 'COMMAND_ACK';
  command_id: string;
  ok: boolean;
  error?: string;
  cloud?: CloudAck;
  pair_code?: { code: string; expires_in: number };
}

export interface CommandFrame {
  command_id: string;
  type: string;
  payload: Payload;
  /** The phone's send time; absent when the frame carries no usable one. */
  ts?: number;
}

/** What a client may send: commands on both channels, the rest per channel. */
export type ClientFrame =
  | { kind: 'command'; command: CommandFrame }
  | { kind: 'ping' }
  | { kind: 'hello'; lastSeq: number }
  | { kind: 'sealedPing'; lastSeq: number };

export const COMMAND_TYPES: readonly CommandType[] = [
  'COMMAND_MESSAGE',
  'COMMAND_EXT_INPUT',
  'COMMAND_EXT_STOP',
  'COMMAND_STOP',
  'COMMAND_CONTINUE',
  'COMMAND_REJECT',
  'COMMAND_ANSWER',
  'COMMAND_CREATE',
  'COMMAND_RENAME',
  'COMMAND_DELETE',
  'COMMAND_PERM',
  'COMMAND_REFRESH_TODOS',
  'COMMAND_TODO_HIDE',
  'COMMAND_PAIR_CODE',
  'COMMAND_PAIR_START',
  'COMMAND_LOGIN_GRANT',
];

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function seqOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/**
 * A frame from the app. Commands need a non-empty text `command_id` (without
 * it no acknowledgement could be addressed); the type is checked later so an
 * unknown type still gets its refusal.
 */
export function parseClientFrame(raw: unknown): ClientFrame | undefined {
  if (!isRecord(raw)) return undefined;
  if (raw.t === 'hello') return { kind: 'hello', lastSeq: seqOf(raw.last_seq) };
  if (raw.t === 'ping') return { kind: 'sealedPing', lastSeq: seqOf(raw.last_seq) };
  if (raw.type === 'PING' && raw.command_id === undefined) return { kind: 'ping' };
  const { command_id: id, type, payload } = raw;
  if (typeof id !== 'string' || id === '' || id.length > 200) return undefined;
  if (typeof type !== 'string') return undefined;
  const ts = typeof raw.ts === 'number' && Number.isFinite(raw.ts) ? raw.ts : undefined;
  return {
    kind: 'command',
    command: { command_id: id, type, payload: isRecord(payload) ? payload : {}, ...(ts !== undefined && { ts }) },
  };
}

/** The `last_seq` query value of a connect address: a positive whole number, else 0. */
export function parseLastSeq(text: string | null): number {
  if (text === null || !/^\d{1,15}$/.test(text)) return 0;
  return Number(text);
}
