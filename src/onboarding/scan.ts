// Reads the two codes the scanner understands: the relay's connect code (JSON
// or a ws:// address carrying its token) and the web console's login code.
// Anything else is refused with `undefined`; no input makes this throw.
import { checkAddress } from '../core/address';
import { isRecord } from '../core/shapes';

/** A browser session of the relay's web console asking for access. */
export interface LoginCode {
  dev: string;
  pk: string;
  name: string;
  rd?: string;
}

export interface ScanResult {
  /** Relay address without trailing "/"; empty for a login code. */
  wsUrl: string;
  /** Access token; empty for a login code. */
  token: string;
  login?: LoginCode;
}

export const LOGIN_MARK = 'zentile-login';
export const DEFAULT_CONSOLE_NAME = '浏览器';

const DEV = /^wb-[0-9a-f]{6,64}$/;
// The console's public key in standard base64; its exact length is the
// relay's business, the code only bounds it.
const PK = /^[A-Za-z0-9+/=]{40,200}$/;
// The token has to be the first query parameter: the address part holds no "?".
const URL_FORM = /^wss?:\/\/[^?]+\?token=[^&]/;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function readJson(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
}

function loginOf(v: Record<string, unknown>): LoginCode | undefined {
  const dev = text(v.dev);
  const pk = text(v.pk);
  if (!DEV.test(dev) || !PK.test(pk)) return undefined;
  const name = typeof v.name === 'string' ? v.name : DEFAULT_CONSOLE_NAME;
  const rd = text(v.rd);
  return rd ? { dev, pk, name, rd } : { dev, pk, name };
}

/**
 * A code's address, held to the rules of an address typed by hand: one that
 * looks like the LAN but names another host, or hides characters, or carries
 * a query that would then show in the saved rows, is refused.
 */
function address(url: string): string | undefined {
  const check = checkAddress(url);
  return check.ok ? check.wsUrl : undefined;
}

/** The first query value, decoded as a URL parser decodes a form value ("+" is a blank). */
function firstQueryValue(query: string): string | undefined {
  const raw = query.slice('token='.length).split(/[&#]/, 1)[0];
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function urlForm(s: string): ScanResult | undefined {
  if (!URL_FORM.test(s)) return undefined;
  const at = s.indexOf('?');
  const wsUrl = address(s.slice(0, at));
  const token = firstQueryValue(s.slice(at + 1));
  if (wsUrl === undefined || !token) return undefined;
  return { wsUrl, token };
}

export function parseScanPayload(raw: string): ScanResult | undefined {
  const s = typeof raw === 'string' ? raw.trim() : '';
  const v = readJson(s);
  if (isRecord(v)) {
    if (v.t === LOGIN_MARK) {
      const login = loginOf(v);
      return login ? { wsUrl: '', token: '', login } : undefined;
    }
    const wsUrl = address(text(v.url));
    const token = text(v.token);
    if (wsUrl !== undefined && token) return { wsUrl, token };
  }
  return urlForm(s);
}
