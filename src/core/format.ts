// Display helpers shared by the store and the screens. Their output forms are
// what the user reads, so thresholds and rounding are fixed here and nowhere else.
import { isNum as finite } from './shapes';
import type { SessionRecord, TodoItem } from './types';

export const CONTEXT_LIMIT_FALLBACK = 200000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Three forms of a duration; each counts whole seconds, and nothing below 0.
function wholeSeconds(ms?: number): number {
  return finite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

/** "59s", "1m05s", and from an hour on "1h00m": how long a session has run. */
export function fmtElapsed(ms?: number): string {
  const s = wholeSeconds(ms);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m${two(s % 60)}s`;
  return `${Math.floor(s / 3600)}h${two(Math.floor((s % 3600) / 60))}m`;
}

/** "59s", "1m05s", "75m00s": minutes never turn into hours (a sub-agent's run time). */
export function fmtMinSec(ms?: number): string {
  const s = wholeSeconds(ms);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m${two(s % 60)}s`;
}

/** "59s", "1m5s": like `fmtMinSec` with the seconds unpadded (the live status line). */
export function fmtMinSecUnpadded(ms?: number): string {
  const s = wholeSeconds(ms);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m${s % 60}s`;
}

// toFixed rounds the double as it stands, ties away from zero (it works on the
// magnitude and prefixes the sign): 1.25 gives 1.3 and 999.95 gives 1000.0.
export function fmtTok(n?: number): string {
  if (!finite(n)) return '—';
  const abs = Math.abs(n);
  if (abs >= 1000000) return `${(n / 1000000).toFixed(1)}M`;
  if (abs >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return String(n);
}

function localDate(ts?: number): Date | undefined {
  return finite(ts) && ts !== 0 ? new Date(ts) : undefined;
}

export function fmtClock(ts?: number): string {
  const d = localDate(ts);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : '--:--';
}

export function fmtHM(ts?: number): string {
  const d = localDate(ts);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

export function dayKey(ts?: number): string {
  const d = localDate(ts);
  return d ? `${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}

/** Run time of a session as its card shows it; 0 while its start time is unknown. */
export function sessionElapsed(s: SessionRecord, now: number): number {
  if (s.status === 'DONE' && s.duration_ms) return s.duration_ms;
  if (s.started_at === undefined) return 0;
  if (s.historical === true || s.status === 'ERROR') {
    return s.updated_at !== undefined ? s.updated_at - s.started_at : 0;
  }
  return now - s.started_at;
}

// A relay reports a limit of 0 (or none) while it does not know the model's
// window; measuring against 0 would read as a full gauge.
function ratio(used: number, limit: number): number {
  const lim = finite(limit) && limit > 0 ? limit : CONTEXT_LIMIT_FALLBACK;
  return finite(used) && used > 0 ? used / lim : 0;
}

export function contextPct(used: number, limit: number): number {
  return Math.min(100, Math.round(ratio(used, limit) * 100));
}

export function contextLevel(used: number, limit: number): 'done' | 'working' | 'waiting' {
  const r = ratio(used, limit);
  if (r < 0.6) return 'done';
  if (r < 0.85) return 'working';
  return 'waiting';
}

const LOOPBACK = /^(?:localhost|127\.0\.0\.1|::1|\[::1\])(?::\d+)?$/i;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.(\d{1,3})(?::\d+)?$/;

/** Short label of a source: "本机" for loopback, "源{n}" for an IPv4 address, else the name. */
export function displaySrcName(name?: string): string {
  const text = (name ?? '').trim();
  if (!text) return '?';
  if (LOOPBACK.test(text)) return '本机';
  const ip = IPV4.exec(text);
  if (ip) return `源${ip[1]}`;
  return text;
}

const CONFIRM_TAG = /[〔[【]\s*待确认\s*[〕\]】]/;

export function isConfirmTodo(t: TodoItem): boolean {
  return t.status === 'pending' && CONFIRM_TAG.test(t.content);
}

// scheme://[userinfo@]host[:port][/?#...]; URL is not fully implemented on
// every React Native engine, so the authority is read by hand.
const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\s]*)(?:[/?#]|$)/i;
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[^\s[\]:@]+)(?::(\d*))?$/i;
const DEFAULT_PORTS: Record<string, string> = {
  ws: '80',
  wss: '443',
  http: '80',
  https: '443',
};

/** Host with its port as a URL parser gives it; the text itself when it is no URL. */
export function hostOf(url: string): string {
  const auth = AUTHORITY.exec(url);
  if (!auth) return url;
  const hostPort = auth[1].slice(auth[1].lastIndexOf('@') + 1);
  const m = HOST_PORT.exec(hostPort);
  if (!m) return url;
  const host = m[1].toLowerCase();
  const port = m[2] ? String(Number(m[2])) : '';
  if (port && Number(port) > 65535) return url;
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  return port && DEFAULT_PORTS[scheme] !== port ? `${host}:${port}` : host;
}
