// What the browser's motion components render and later write to the element.
import { StyleSheet, type StyleProp } from 'react-native';
import type { MotionStyle } from './types';
import { resolveMotionStyle } from './webStyle';
import { WebValue } from './webValues';

const sheet = StyleSheet.create({ box: { padding: 4 } });

describe('resolveMotionStyle', () => {
  it('leaves styles without motion untouched, registered ones included', () => {
    const style: StyleProp<MotionStyle> = [sheet.box, { margin: 2 }, false, null];
    const r = resolveMotionStyle(style);
    // Identity, not equality: with no motion node inside, the very same array comes back,
    // uncopied.
    expect(r.style).toBe(style);
    expect(r.bindings).toEqual([]);
  });

  it('renders the current numbers and writes each motion property as CSS', () => {
    const x = new WebValue(-156);
    const fade = new WebValue(0.5);
    // At 0.5 this gives 0.8 + 0.5 × 0.2 = 0.9, the scale expected below.
    const scale = fade.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] });
    const height = new WebValue(40);
    const style: StyleProp<MotionStyle> = [
      sheet.box,
      [{ opacity: fade, transform: [{ translateX: x }, { scale }, { translateY: 3 }] }],
      { height },
    ];
    // Nodes sit in a nested array and in two separate objects, so resolving has to walk the whole
    // style and still gather one binding per property.
    const r = resolveMotionStyle(style);

    expect(r.style).toEqual([
      sheet.box,
      [{ opacity: 0.5, transform: [{ translateX: -156 }, { scale: 0.9 }, { translateY: 3 }] }],
      { height: 40 },
    ]);
    // Each call asks the bindings afresh, so the same helper shows the CSS before and after the
    // values move.
    const css = () => Object.fromEntries(r.bindings.map((b) => [b.prop, b.css()]));
    expect(css()).toEqual({
      opacity: '0.5',
      transform: 'translateX(-156px) scale(0.9) translateY(3px)',
      height: '40px',
    });

    // Nothing is resolved again after these sets; the bindings from the first pass must pick up
    // the new numbers by themselves.
    x.setValue(0);
    fade.setValue(1);
    height.setValue(0);
    expect(css()).toEqual({ opacity: '1', transform: 'translateX(0px) scale(1) translateY(3px)', height: '0px' });
    // An interpolation is heard through the value it follows.
    expect(r.bindings.find((b) => b.prop === 'transform')?.sources).toEqual([x, fade]);
  });
});
