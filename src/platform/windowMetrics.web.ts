// The window's frame and safe-area insets as the app starts, read at once the
// way the safe-area provider itself reads them after its first render (the
// CSS `env(safe-area-inset-*)` values of a hidden element, the document's
// size), so the first render can already draw the screen. The provider still
// follows later changes itself.
import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.visibility = 'hidden';
  style.width = '0';
  style.height = '0';
  for (const side of SIDES) style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const css = window.getComputedStyle(probe);
    const px = (side: (typeof SIDES)[number]) => parseInt(css.getPropertyValue(`padding-${side}`), 10) || 0;
    const root = document.documentElement;
    return {
      insets: { top: px('top'), bottom: px('bottom'), left: px('left'), right: px('right') },
      frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    };
  } finally {
    probe.remove();
  }
}
