// The small, flat Markdown subset of the agent's answers: line-based blocks
// that never nest, and inline forms that never nest. The text arrives from the
// relay while it streams, so both passes run in time linear in the text: no
// regular expression here has a nested or overlapping quantifier, and the
// inline scan finds closers through precomputed next-occurrence tables.

export type Block =
  | { t: 'p'; text: string }
  | { t: 'h'; level: number; text: string }
  | { t: 'code'; text: string }
  | { t: 'li'; depth: number; ord?: string; text: string }
  | { t: 'quote'; text: string }
  | { t: 'table'; head: string[]; rows: string[][] }
  | { t: 'hr' };

export interface Segment {
  text: string;
  bold?: true;
  italic?: true;
  code?: true;
  link?: string;
}

const FENCE = /^\s*```/;
const TABLE_LINE = /^\s*\|/;
const HEADING = /^(#{1,4})\s+([\s\S]*)$/;
const LIST_ITEM = /^(\s*)(?:([-*+])|(\d+)[.)])\s+([\s\S]*)$/;
const NON_BLANK = /\S/;

const BAR = 124;
const COLON = 58;
const HYPHEN = 45;

/**
 * Calls `cell` with the bounds of every cell of a table line, each without its
 * surrounding white space: the line trimmed, one outer "|" off each end, split
 * at every "|". Stops early when `cell` returns false. No string is made, so
 * a table of thousands of cells costs a scan, not an allocation per cell.
 */
function eachCell(line: string, cell: (from: number, to: number) => boolean): void {
  let from = 0;
  let to = line.length;
  while (from < to && isWs(line.charCodeAt(from))) from++;
  while (to > from && isWs(line.charCodeAt(to - 1))) to--;
  if (from < to && line.charCodeAt(from) === BAR) from++;
  if (to > from && line.charCodeAt(to - 1) === BAR) to--;
  for (let start = from; ;) {
    let end = line.indexOf('|', start);
    if (end < 0 || end > to) end = to;
    let a = start;
    let b = end;
    while (a < b && isWs(line.charCodeAt(a))) a++;
    while (b > a && isWs(line.charCodeAt(b - 1))) b--;
    if (!cell(a, b) || end >= to) return;
    start = end + 1;
  }
}

/** The cells of a table line: trimmed, one outer "|" off each end, split at every "|". */
export function cellsOf(line: string): string[] {
  const out: string[] = [];
  eachCell(line, (a, b) => {
    out.push(line.slice(a, b));
    return true;
  });
  return out;
}

/** Every cell is hyphens, with an optional colon at either end (an alignment mark). */
function isSeparator(line: string): boolean {
  let all = true;
  eachCell(line, (a, b) => {
    if (a < b && line.charCodeAt(a) === COLON) a++;
    if (b > a && line.charCodeAt(b - 1) === COLON) b--;
    all = a < b;
    for (let i = a; all && i < b; i++) all = line.charCodeAt(i) === HYPHEN;
    return all;
  });
  return all;
}

function isRule(line: string): boolean {
  const marks = line.replace(/\s/g, '');
  if (marks.length < 3) return false;
  for (const ch of marks) if (ch !== '-' && ch !== '*' && ch !== '_') return false;
  return true;
}

export function parseBlocks(text: string): Block[] {
  const out: Block[] = [];
  let para: string[] = [];
  let table: string[] = [];
  let code: string[] | null = null;

  const closePara = () => {
    if (para.length > 0) out.push({ t: 'p', text: para.join('\n') });
    para = [];
  };
  const closeTable = () => {
    if (table.length === 0) return;
    if (table.length >= 2 && isSeparator(table[1])) {
      out.push({ t: 'table', head: cellsOf(table[0]), rows: table.slice(2).map(cellsOf) });
    } else {
      out.push({ t: 'p', text: table.join('\n') });
    }
    table = [];
  };

  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;

    if (code !== null) {
      if (FENCE.test(line)) {
        out.push({ t: 'code', text: code.join('\n') });
        code = null;
      } else {
        code.push(line);
      }
      continue;
    }
    if (FENCE.test(line)) {
      closeTable();
      closePara();
      code = [];
      continue;
    }
    if (TABLE_LINE.test(line)) {
      closePara();
      table.push(line);
      continue;
    }
    closeTable();

    const h = HEADING.exec(line);
    if (h) {
      closePara();
      out.push({ t: 'h', level: h[1].length, text: h[2] });
      continue;
    }
    if (isRule(line)) {
      closePara();
      out.push({ t: 'hr' });
      continue;
    }
    const li = LIST_ITEM.exec(line);
    if (li) {
      closePara();
      const depth = Math.min(2, Math.floor(li[1].length / 2));
      const item: Block = { t: 'li', depth, text: li[4] };
      if (li[3] !== undefined) item.ord = li[3];
      out.push(item);
      continue;
    }
    if (line.startsWith('>')) {
      closePara();
      const rest = line.slice(1);
      out.push({ t: 'quote', text: /^\s/.test(rest) ? rest.slice(1) : rest });
      continue;
    }
    if (NON_BLANK.test(line)) para.push(line);
    else closePara();
  }

  if (code !== null && code.length > 0) out.push({ t: 'code', text: code.join('\n') });
  closeTable();
  closePara();
  return out;
}

// Characters that end a bare web address: whitespace (tested apart), full-width
// punctuation, quotes and ASCII brackets; CJK ideographs and kana end it too.
const URL_STOP = new Set('（）【】，。；、！？：《》"\'<>()[]{}');
const URL_TRAIL = new Set('.,;:!?"\'');

function endsUrl(ch: string): boolean {
  if (isWs(ch.charCodeAt(0)) || URL_STOP.has(ch)) return true;
  const cp = ch.charCodeAt(0);
  return (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3040 && cp <= 0x30ff);
}

const LINK_SCHEME = /^https?:\/\//i;

/**
 * Texts up to this length are searched directly: a rescan costs at most this
 * much per character, and next-occurrence tables would cost more to build
 * than they save (a table cell, a list item).
 */
const DIRECT_SEARCH_MAX = 256;

/** The text under scan, with its next-occurrence tables once a long text needs them. */
interface Scan {
  s: string;
  n: number;
  /** Per searched character ("\s" for white space): index of its next occurrence at or after each position. */
  tables: Map<string, Int32Array> | null;
}

function isWs(code: number): boolean {
  // Most characters are below U+00A0, where only the space and the controls
  // from tab to carriage return are white space.
  if (code < 0xa0) return code === 32 || (code >= 9 && code <= 13);
  return (
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0xa0 ||
    code === 0x1680 ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function table(sc: Scan, key: string): Int32Array {
  const tables = sc.tables as Map<string, Int32Array>;
  let t = tables.get(key);
  if (t) return t;
  const { s, n } = sc;
  t = new Int32Array(n + 1);
  t[n] = n;
  if (key === '\\s') for (let i = n - 1; i >= 0; i--) t[i] = isWs(s.charCodeAt(i)) ? i : t[i + 1];
  else for (let i = n - 1; i >= 0; i--) t[i] = s[i] === key ? i : t[i + 1];
  tables.set(key, t);
  return t;
}

/** Index of the next `ch` at or after `from`; the text length when there is none. */
function nextChar(sc: Scan, ch: string, from: number): number {
  if (from >= sc.n) return sc.n;
  if (sc.tables) return table(sc, ch)[from];
  const j = sc.s.indexOf(ch, from);
  return j < 0 ? sc.n : j;
}

/** Index of the next white space at or after `from`; the text length when there is none. */
function nextWs(sc: Scan, from: number): number {
  if (from >= sc.n) return sc.n;
  if (sc.tables) return table(sc, '\\s')[from];
  let j = from;
  while (j < sc.n && !isWs(sc.s.charCodeAt(j))) j++;
  return j;
}

/** End (exclusive) of a run of chars that are neither `stop` nor a line feed; -1 when empty or unclosed. */
function closedRun(sc: Scan, from: number, stop: string, alsoWs = false): number {
  // The closer first: most openers in hostile or tabular text have none, and
  // then the line feed and white space need no search at all.
  const j = nextChar(sc, stop, from);
  if (j <= from || j >= sc.n || nextChar(sc, '\n', from) < j) return -1;
  return alsoWs && nextWs(sc, from) < j ? -1 : j;
}

/** The scan of every short text, reused: a table calls for one per cell, thousands at a time. */
const shortScan: Scan = { s: '', n: 0, tables: null };

function scanOf(s: string): Scan {
  if (s.length > DIRECT_SEARCH_MAX) return { s, n: s.length, tables: new Map() };
  shortScan.s = s;
  shortScan.n = s.length;
  return shortScan;
}

const STAR = 42;
const UNDERSCORE = 95;
const BACKTICK = 96;
const BRACKET = 91;
const LOWER_H = 104;

export function parseInline(text: string): Segment[] {
  const s = text;
  const n = s.length;
  const sc = scanOf(s);

  const out: Segment[] = [];
  let plainFrom = 0;

  let i = 0;
  while (i < n) {
    const code = s.charCodeAt(i);
    // Only these start an inline form; every other character is plain text.
    if (code !== STAR && code !== UNDERSCORE && code !== BACKTICK && code !== BRACKET && code !== LOWER_H) {
      i++;
      continue;
    }
    const ch = s[i];
    let seg: Segment | null = null;
    let end = i;

    if ((ch === '*' || ch === '_') && s[i + 1] === ch) {
      const j = closedRun(sc, i + 2, ch);
      if (j > 0 && s[j + 1] === ch) {
        seg = { text: s.slice(i + 2, j), bold: true };
        end = j + 2;
      }
    }
    if (!seg && ch === '*') {
      const j = closedRun(sc, i + 1, '*');
      if (j > 0) {
        seg = { text: s.slice(i + 1, j), italic: true };
        end = j + 1;
      }
    }
    if (!seg && ch === '_') {
      const j = closedRun(sc, i + 1, '_', true);
      if (j > 0) {
        seg = { text: s.slice(i + 1, j), italic: true };
        end = j + 1;
      }
    }
    if (!seg && ch === '`') {
      const j = closedRun(sc, i + 1, '`');
      if (j > 0) {
        seg = { text: s.slice(i + 1, j), code: true };
        end = j + 1;
      }
    }
    if (!seg && ch === '[') {
      const j = closedRun(sc, i + 1, ']');
      if (j > 0 && s[j + 1] === '(') {
        const k = closedRun(sc, j + 2, ')');
        if (k > 0) {
          const addr = s.slice(j + 2, k);
          seg = LINK_SCHEME.test(addr) ? { text: s.slice(i + 1, j), link: addr } : { text: s.slice(i, k + 1) };
          end = k + 1;
        }
      }
    }
    if (!seg && ch === 'h' && (s.startsWith('http://', i) || s.startsWith('https://', i))) {
      const from = i + (s[i + 4] === 's' ? 8 : 7);
      let j = from;
      while (j < n && !endsUrl(s[j])) j++;
      let cut = j;
      while (cut > from && URL_TRAIL.has(s[cut - 1])) cut--;
      // An address needs something after its scheme; "http://." stays text.
      if (cut > from) seg = { text: s.slice(i, cut), link: s.slice(i, cut) };
      end = cut;
    }

    if (seg) {
      if (i > plainFrom) out.push({ text: s.slice(plainFrom, i) });
      out.push(seg);
      plainFrom = end;
      i = end;
    } else {
      i++;
    }
  }
  if (n > plainFrom) out.push({ text: s.slice(plainFrom, n) });
  if (out.length === 0) out.push({ text: '' });
  return out;
}
