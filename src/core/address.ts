// Checks a relay address typed by hand. The connection appends "?token=…"
// to the stored address as it stands, so an address must be a plain ws(s)
// URL: a query, a fragment or user info in it would hide or displace the
// token, and an address the URL parser refuses can never open a socket.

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

function parses(address: string): boolean {
  // Blanks and control characters inside would be dropped or escaped by the
  // parser, so the stored text and the opened address would differ.
  if (/[\s\u0000-\u001f\u007f?#]/.test(address)) return false;
  try {
    const u = new URL(address);
    return (
      (u.protocol === 'ws:' || u.protocol === 'wss:') &&
      u.hostname !== '' &&
      u.username === '' &&
      u.password === ''
    );
  } catch {
    return false;
  }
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
