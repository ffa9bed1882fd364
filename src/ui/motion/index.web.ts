// Motion in the browser. React Native's Animated has no native driver here and
// weighs more than the rest of the list screen's widgets together; this keeps
// its curves, physics and stop rules, and writes each frame straight to the
// element's inline style instead of through React.
import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ComponentType, type Ref } from 'react';
import { InteractionManager, View } from 'react-native';
import type { MotionApi, MotionValue, WithMotionStyle } from './types';
import { resolveMotionStyle, type StyleBinding } from './webStyle';
import { loop, parallel, sequence, spring, timing, trackInteractions, WebValue } from './webValues';

export type * from './types';

/** Subscribes the element's inline style to the bindings' values; returns the unsubscribe. */
function bindElement(el: HTMLElement, bindings: StyleBinding[]): () => void {
  const style = el.style as unknown as Record<string, string>;
  const offs = bindings.flatMap((b) => {
    const write = () => {
      const css = b.css();
      if (style[b.prop] !== css) style[b.prop] = css;
    };
    // A value may have moved between the render and this commit.
    write();
    return [...new Set(b.sources)].map((v) => v.subscribe(write));
  });
  return () => offs.forEach((off) => off());
}

function setRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

function motionComponent<P extends object>(inner: ComponentType<P>): ComponentType<WithMotionStyle<P>> {
  const Moving = forwardRef<unknown, WithMotionStyle<P>>(function Moving(props, forwarded) {
    const { style, bindings } = resolveMotionStyle((props as WithMotionStyle<object>).style);
    const el = useRef<HTMLElement | null>(null);
    const attach = useCallback(
      (node: unknown) => {
        el.current = node as HTMLElement | null;
        setRef(forwarded, node);
      },
      [forwarded],
    );
    useLayoutEffect(() => {
      if (!el.current?.style || bindings.length === 0) return;
      return bindElement(el.current, bindings);
    });
    return createElement(inner, { ...props, style, ref: attach } as unknown as P);
  });
  return Moving as unknown as ComponentType<WithMotionStyle<P>>;
}

trackInteractions(InteractionManager);

const asWeb = (v: MotionValue) => v as unknown as WebValue;

export const Motion: MotionApi = {
  value: (initial) => new WebValue(initial),
  timing: (value, config) => timing(asWeb(value), config),
  spring: (value, config) => spring(asWeb(value), config),
  parallel,
  sequence,
  loop,
  View: motionComponent(View),
  component: motionComponent,
};
