// Fails a journey step when a control the user could tap is covered by
// another element at its centre point: a tap there would land on the other
// element. Controls scrolled out of their list, hidden, or lying under a
// full-screen dimming layer (a dialog's backdrop, an open card's catch-all
// layer) are not in reach anyway and are skipped.
import type { Page } from 'playwright-core';

export interface CoveredControl {
  control: string;
  coveredBy: string;
  x: number;
  y: number;
}

// Plain JavaScript in a string: the page runs it as written, whereas a
// function would be rewritten by the TypeScript loader with helpers the page
// does not have.
const FIND_COVERED = `(() => {
  const TAPPABLE = 'button, a[href], input, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="link"], [role="tab"]';
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const describe = (el) => {
    const label = el.getAttribute('aria-label') || '';
    const text = (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 40);
    const id = el.getAttribute('data-testid');
    return el.tagName.toLowerCase() + (id ? '#' + id : '') + ' "' + (label || text) + '"';
  };
  const hidden = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.display === 'none' || st.visibility === 'hidden' || Number(st.opacity) < 0.05) return true;
      if (e.getAttribute('aria-hidden') === 'true') return true;
    }
    return false;
  };
  // The centre must lie inside every clipping ancestor, or the control is
  // scrolled out of reach rather than covered.
  const clippedAway = (el, x, y) => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const r = e.getBoundingClientRect();
      if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
    }
    return false;
  };
  const isScrim = (el) => {
    const r = el.getBoundingClientRect();
    return r.width * r.height >= 0.9 * vw * vh;
  };
  const found = [];
  for (const el of Array.from(document.querySelectorAll(TAPPABLE))) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
    if (hidden(el) || clippedAway(el, x, y)) continue;
    if (getComputedStyle(el).pointerEvents === 'none') continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || el === hit || el.contains(hit)) continue;
    // Under a full-screen layer (a dialog's dimmed backdrop, an open card's
    // catch-all layer) the screen is meant to be out of reach.
    let underScrim = false;
    for (let layer = hit; layer; layer = layer.parentElement) {
      if (isScrim(layer) && !layer.contains(el)) {
        underScrim = true;
        break;
      }
    }
    if (underScrim) continue;
    const by = hit.closest(TAPPABLE) || hit;
    found.push({ control: describe(el), coveredBy: describe(by), x: Math.round(x), y: Math.round(y) });
  }
  return found;
})()`;

/** Each tappable control whose centre point another element takes. */
export function coveredControls(page: Page): Promise<CoveredControl[]> {
  return page.evaluate(FIND_COVERED) as Promise<CoveredControl[]>;
}

export async function assertNothingCovered(page: Page, step: string): Promise<void> {
  const covered = await coveredControls(page);
  if (covered.length === 0) return;
  const lines = covered.map((c) => `${c.control} under ${c.coveredBy} at ${c.x},${c.y}`);
  throw new Error(`step "${step}": covered controls:\n  ${lines.join('\n  ')}`);
}
