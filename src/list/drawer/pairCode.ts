// Pair code arithmetic for the drawer: remaining time, the countdown and the
// way the code is written.
import type { PairCode } from '../../core/types';

/** Whole seconds left, never below 0; 0 means expired. */
export function remainingSeconds(code: PairCode, now: number): number {
  return Math.max(0, Math.floor((code.expiresAt - now) / 1000));
}

export function countdownText(r: number): string {
  return `${Math.floor(r / 60)}:${String(r % 60).padStart(2, '0')}`;
}

/** The first three characters, a blank, the rest. */
export function spacedCode(code: string): string {
  return code.length > 3 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

/** An open drawer on a connected phone keeps a live code. */
export function wantsAutoCode(code: PairCode | undefined, now: number): boolean {
  return code === undefined || code.expiresAt - now <= 2000;
}
