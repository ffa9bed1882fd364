// Checks a relay address typed by hand. The connection appends "?token=…"
// to the stored address as it stands, so an address must be a plain ws(s)
// URL: a query, a fragment or user info in it would hide or displace the
// token, and an address the URL parser refuses can never open a socket.
import { hasHiddenChars } from './hiddenChars';

export const ADDRESS_SCHEME_MSG = '地址需以 ws:// 或 wss:// 开头';
export const ADDRESS_FORMAT_MSG = '地址格式不正确，应如 ws://IP:8787/ws';

export type AddressCheck = { ok: true; wsUrl: string } | { ok: false; message: string };

/** The address as it is stored: trimmed, without trailing "/". */
export function normalizeAddress(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

export function hasWsScheme(text: string): boolean {
  return text.startsWith('ws://') || text.startsWith('wss://');
}

// Host (a name, an IPv4 or a bracketed IPv6 address) and optional port, then
// the path. Read by hand: React Native's URL class is a partial shim, and no
// user info ("ws://192.168.1.5:8787@evil.test" connects to evil.test) may
// pass for a host.
const PLAIN_WS_URL = /^wss?:\/\/(\[[0-9A-Fa-f:.]+\]|[^/?#@:[\]\\]+)(:\d{1,5})?(\/[^?#]*)?$/;

function parses(address: string): boolean {
  // Blanks, control and format characters inside would be dropped or escaped
  // by a URL parser, so the stored text and the opened address would differ.
  if (/\s/.test(address) || hasHiddenChars(address)) return false;
  const m = PLAIN_WS_URL.exec(address);
  return m !== null && (m[2] === undefined || Number(m[2].slice(1)) <= 65535);
}

export function checkAddress(text: string): AddressCheck {
  const wsUrl = normalizeAddress(text);
  if (!hasWsScheme(wsUrl)) return { ok: false, message: ADDRESS_SCHEME_MSG };
  if (!parses(wsUrl)) return { ok: false, message: ADDRESS_FORMAT_MSG };
  return { ok: true, wsUrl };
}

/**
 * The address as a list shows it: an entry saved elsewhere may still carry
 * user info, a query or a fragment, and those can hold a secret.
 */
export function displayAddress(wsUrl: string): string {
  const cut = wsUrl.search(/[?#]/);
  const bare = cut < 0 ? wsUrl : wsUrl.slice(0, cut);
  return bare.replace(/^(wss?:\/\/)[^/@]*@/i, '$1');
}
