// The two palettes and the small colour helpers every view shares.
export interface Palette {
  bg: string;
  panel: string;
  panel2: string;
  /**
   * This role, the two tints and overlay hold rgba() strings in both palettes. withA appends hex
   * digits, so it fits the #RRGGBB roles and not these.
   */
  line: string;
  text: string;
  dim: string;
  faint: string;
  brandA: string;
  brandB: string;
  working: string;
  waiting: string;
  error: string;
  done: string;
  tintSoft: string;
  tintStrong: string;
  overlay: string;
}

/**
 * Frozen, because every view shares this one object and its identity tells which palette is in
 * use.
 */
export const DARK: Palette = Object.freeze({
  bg: '#050B12',
  panel: '#0B1622',
  panel2: '#101F30',
  line: 'rgba(125,165,220,0.10)',
  text: '#E8F0FA',
  dim: '#7B93AE',
  faint: '#4A5F78',
  brandA: '#4D9FFF',
  brandB: '#7C6CF2',
  working: '#FFC53D',
  waiting: '#F0524F',
  error: '#FF7849',
  done: '#2BD98F',
  tintSoft: 'rgba(125,165,220,0.08)',
  tintStrong: 'rgba(93,134,245,0.16)',
  overlay: 'rgba(8,15,26,0.97)',
});

export const LIGHT: Palette = Object.freeze({
  bg: '#EEF1F5',
  panel: '#F7F9FB',
  panel2: '#E5EAF1',
  line: 'rgba(38,64,96,0.12)',
  text: '#22303E',
  dim: '#5A6B7E',
  faint: '#8697A9',
  brandA: '#2F7FE8',
  brandB: '#6F5FE8',
  working: '#A16207',
  waiting: '#DC2626',
  error: '#C2410C',
  done: '#047857',
  tintSoft: 'rgba(47,127,232,0.06)',
  tintStrong: 'rgba(47,127,232,0.13)',
  overlay: 'rgba(244,246,249,0.97)',
});

/** A #RRGGBB colour with an alpha suffix: #RRGGBBaa. */
export function withA(color: string, alpha: number): string {
  // NaN and both infinities count as 0; finite values are clamped to 0..1.
  const a = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 0));
  // Rounds half up: 0.5 * 255 + 0.5 = 128, written 80. Small values need the padding: 0.02 gives
  // 5, written 05.
  const n = Math.floor(a * 255 + 0.5);
  return color + n.toString(16).padStart(2, '0');
}

/**
 * Takes any value; undefined or an unknown status gets the done colour.
 */
export function statusColor(status: unknown, c: Palette = DARK): string {
  switch (status) {
    case 'WORKING':
      return c.working;
    case 'WAITING':
      return c.waiting;
    case 'ERROR':
      return c.error;
    default:
      return c.done;
  }
}
