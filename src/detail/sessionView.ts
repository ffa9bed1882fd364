// What the detail screen derives from one session record at each redraw.
// Records come whole from the relay, so every field is read as untrusted:
// a wrongly typed field counts as absent.
import { CONTEXT_LIMIT_FALLBACK, contextLevel, contextPct, fmtElapsed, sessionElapsed } from '../core/format';
import type { PermissionMode, SessionRecord, SourceRecord } from '../core/types';
import { isRecord } from '../core/shapes';

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export interface AskOption {
  label: string;
}

export interface AskQuestion {
  question: string;
  header: string;
  multi: boolean;
  options: AskOption[];
}

/** A waiting request as the banner and the strip read it. */
export interface Ask {
  requestId: string;
  toolName: string;
  inputSummary: string;
  questions: AskQuestion[];
  decidable: boolean;
  receivedAt: number | undefined;
}

function readQuestion(raw: unknown): AskQuestion {
  const q = isRecord(raw) ? raw : {};
  return {
    question: str(q.question),
    header: str(q.header),
    multi: q.multi === true,
    options: list(q.options)
      .filter((o): o is Record<string, unknown> => isRecord(o) && typeof o.label === 'string')
      .map((o) => ({ label: o.label as string })),
  };
}

export function readAsk(raw: unknown): Ask | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    requestId: str(raw.request_id),
    toolName: str(raw.tool_name),
    inputSummary: str(raw.input_summary),
    questions: list(raw.questions).map(readQuestion),
    decidable: raw.decidable !== false,
    receivedAt: num(raw.received_at),
  };
}

export interface SessionFlags {
  external: boolean;
  historical: boolean;
  resumable: boolean;
  editable: boolean;
  /** The request the phone may decide, when there is one. */
  decidable: Ask | undefined;
  stripShown: boolean;
}

export function sessionFlags(s: SessionRecord, connected: boolean): SessionFlags {
  const external = s.external === true;
  const historical = s.historical === true;
  const resumable = !external && str(s.relay_session_id) !== '';
  const ask = readAsk(s.waiting_request);
  const decidable = ask && ask.decidable ? ask : undefined;
  return {
    external,
    historical,
    resumable,
    editable: connected && (!historical || external || resumable),
    decidable,
    stripShown: s.status === 'ERROR' || (s.status === 'WAITING' && !decidable),
  };
}

/** The summary of the waiting strip (status "WAITING" without a decidable request). */
export function waitingSummary(s: SessionRecord): string {
  const ask = readAsk(s.waiting_request);
  if (!ask) return '等待 CLI 输入';
  if (ask.questions.length > 0) return `等待作答：${ask.questions[0].header}`;
  return `等待确认：${ask.toolName || ask.inputSummary.slice(0, 48)}`;
}

export function errorText(s: SessionRecord): string {
  return `⚠ ${str(s.last_error) || '出错了'}`;
}

export interface SourceContext {
  aggregate: boolean;
  sources: readonly SourceRecord[];
}

export function sourceName(s: SessionRecord, ctx: SourceContext): string | undefined {
  const src = str(s.src);
  if (!ctx.aggregate || ctx.sources.length <= 1 || !src) return undefined;
  return ctx.sources.find((x) => x.id === src)?.name;
}

export function subtitle(s: SessionRecord, source: string | undefined, now: number): string {
  const external = s.external === true;
  let out = external ? '外部 CLI' : '托管';
  if (s.historical === true && !external) out += ' · 历史';
  if (source) out += ` · ${source}`;
  return `${out} · ${fmtElapsed(sessionElapsed(s, now))}`;
}

export interface ContextGauge {
  pct: number;
  level: 'done' | 'working' | 'waiting';
}

/** The header's context row; absent while no usage is reported. */
export function contextGauge(s: SessionRecord): ContextGauge | undefined {
  const used = num(s.context_usage) ?? 0;
  if (used <= 0) return undefined;
  const limit = num(s.context_limit) ?? CONTEXT_LIMIT_FALLBACK;
  return { pct: contextPct(used, limit), level: contextLevel(used, limit) };
}

export const PERM_LABELS: Readonly<Record<PermissionMode, string>> = {
  default: '标准',
  acceptEdits: '自动编辑',
  plan: '规划',
};

const PERM_CYCLE: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];

export function permModeOf(s: SessionRecord): string {
  return str(s.permission_mode) || 'default';
}

export function permLabel(mode: string): string {
  return (PERM_LABELS as Record<string, string | undefined>)[mode] ?? '';
}

/** The next mode of the chip's cycle; an unknown mode goes back to "default". */
export function nextPermMode(mode: string): PermissionMode {
  const i = PERM_CYCLE.indexOf(mode as PermissionMode);
  return i < 0 ? 'default' : PERM_CYCLE[(i + 1) % PERM_CYCLE.length];
}
