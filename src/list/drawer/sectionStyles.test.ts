/*
 * Measures the section heading's colour against the panel behind it in both palettes, turning each
 * hex colour into a relative luminance and comparing the two as a contrast ratio.
 */
import { DARK, LIGHT, type Palette } from '../../ui/palette';
import { makeSection } from './sectionStyles';

/**
 * Needs the six-digit "#RRGGBB" form: the pairs are cut at fixed offsets 1, 3 and 5.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter colour first, so argument order does not matter and the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('drawer section headings', () => {
  it.each<[string, Palette]>([
    ['dark', DARK],
    ['light', LIGHT],
  ])('stand out from the panel in the %s palette', (_name, c) => {
    const heading = makeSection(c).heading.color as string;
    expect(contrast(heading, c.panel)).toBeGreaterThanOrEqual(3);
  });
});
