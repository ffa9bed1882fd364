// Travel and speed rules of the swipe row, kept apart from the views so the
// thresholds can be checked without driving a gesture.

export const OPEN_OFFSET = -156;
export const MIN_OFFSET = -192;

/** The row takes the drag only once it is clearly horizontal. */
export function takesRowDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > 10 && Math.abs(dy) < 12;
}

/** The face follows the finger from its resting place, never right of closed. */
export function dragOffset(wasOpen: boolean, dx: number): number {
  const base = wasOpen ? OPEN_OFFSET : 0;
  return Math.min(0, Math.max(MIN_OFFSET, base + dx));
}

/** Whether the row is open after a release with travel dx and speed vx (dp/ms). */
export function openAfterRelease(wasOpen: boolean, dx: number, vx: number): boolean {
  if (wasOpen) return !(dx > 24 || vx > 0.3);
  return dx < -39 || vx < -0.5;
}

/** The left-edge strip of the list takes a rightward drag that stays level. */
export function takesEdgeDrag(dx: number, dy: number): boolean {
  return dx > 12 && Math.abs(dy) < 14;
}

export function edgeDragOpens(dx: number, vx: number): boolean {
  return dx > 36 || vx > 0.35;
}

/** The open drawer takes a leftward drag that stays level. */
export function takesDrawerDrag(dx: number, dy: number): boolean {
  return dx < -12 && Math.abs(dy) < 14;
}

export const DRAWER_TRAVEL = 240;

export function drawerDragProgress(dx: number): number {
  return Math.min(1, Math.max(0, 1 + dx / DRAWER_TRAVEL));
}

export function drawerDragCloses(dx: number, vx: number): boolean {
  return dx < -60 || vx < -0.4;
}
