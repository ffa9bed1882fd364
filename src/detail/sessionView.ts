// What the detail screen derives from one session record at each redraw. The
// core has checked every field on arrival; absent fields get their defaults here.
import { CONTEXT_LIMIT_FALLBACK, contextLevel, contextPct, fmtElapsed, sessionElapsed } from '../core/format';
import type { PermissionMode, Question, SessionRecord, SourceRecord, WaitingRequest } from '../core/types';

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

function askQuestion(q: Question): AskQuestion {
  return { question: q.question, header: q.header ?? '', multi: q.multi === true, options: q.options ?? [] };
}

export function askOf(req: WaitingRequest | undefined): Ask | undefined {
  if (!req) return undefined;
  return {
    requestId: req.request_id,
    toolName: req.tool_name ?? '',
    inputSummary: req.input_summary ?? '',
    questions: (req.questions ?? []).map(askQuestion),
    decidable: req.decidable !== false,
    receivedAt: req.received_at,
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
  const resumable = !external && !!s.relay_session_id;
  const ask = askOf(s.waiting_request);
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
  const ask = askOf(s.waiting_request);
  if (!ask) return '等待 CLI 输入';
  if (ask.questions.length > 0) return `等待作答：${ask.questions[0].header}`;
  return `等待确认：${ask.toolName || ask.inputSummary.slice(0, 48)}`;
}

export function errorText(s: SessionRecord): string {
  return `⚠ ${s.last_error || '出错了'}`;
}

export interface SourceContext {
  aggregate: boolean;
  sources: readonly SourceRecord[];
}

export function sourceName(s: SessionRecord, ctx: SourceContext): string | undefined {
  const { src } = s;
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
  const used = s.context_usage ?? 0;
  if (used <= 0) return undefined;
  const limit = s.context_limit ?? CONTEXT_LIMIT_FALLBACK;
  return { pct: contextPct(used, limit), level: contextLevel(used, limit) };
}

export const PERM_LABELS: Readonly<Record<PermissionMode, string>> = {
  default: '标准',
  acceptEdits: '自动编辑',
  plan: '规划',
};

const PERM_CYCLE: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];

export function permModeOf(s: SessionRecord): string {
  return s.permission_mode ?? 'default';
}

export function permLabel(mode: string): string {
  return (PERM_LABELS as Record<string, string | undefined>)[mode] ?? '';
}

/** The next mode of the chip's cycle; an unknown mode goes back to "default". */
export function nextPermMode(mode: string): PermissionMode {
  const i = PERM_CYCLE.indexOf(mode as PermissionMode);
  return i < 0 ? 'default' : PERM_CYCLE[(i + 1) % PERM_CYCLE.length];
}
