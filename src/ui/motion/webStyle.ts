// Turns a style that holds motion nodes into the plain style React renders now,
// plus the bindings that later rewrite the element's inline style as the
// nodes move, without a render.
import type { StyleProp } from 'react-native';
import type { MotionStyle } from './types';
import { WebNode, type WebValue } from './webValues';

export interface StyleBinding {
  /** The CSS property in the element's inline style (camelCase). */
  prop: string;
  css(): string;
  sources: WebValue[];
}

export interface ResolvedStyle {
  style: unknown;
  bindings: StyleBinding[];
}

// Numbers that are not lengths; every other animated number is in px, as the
// web renderer writes them.
const UNITLESS = new Set(['opacity', 'flex', 'flexGrow', 'flexShrink', 'zIndex']);

function cssOf(prop: string, v: number): string {
  return UNITLESS.has(prop) ? String(v) : `${v}px`;
}

type TransformEntry = Record<string, unknown>;

function transformCss(entries: readonly TransformEntry[]): string {
  return entries
    .map((entry) => {
      const [fn, raw] = Object.entries(entry)[0];
      const v = raw instanceof WebNode ? raw.get() : raw;
      return fn.startsWith('translate') && typeof v === 'number' ? `${fn}(${v}px)` : `${fn}(${String(v)})`;
    })
    .join(' ');
}

function hasNode(entries: readonly TransformEntry[]): boolean {
  return entries.some((e) => Object.values(e).some((v) => v instanceof WebNode));
}

function resolveObject(obj: Record<string, unknown>, out: Map<string, StyleBinding>): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  for (const [key, v] of Object.entries(obj)) {
    if (v instanceof WebNode) {
      copy ??= { ...obj };
      copy[key] = v.get();
      out.set(key, { prop: key, css: () => cssOf(key, v.get()), sources: [v.root()] });
    } else if (key === 'transform' && Array.isArray(v) && hasNode(v as TransformEntry[])) {
      const entries = v as TransformEntry[];
      copy ??= { ...obj };
      copy[key] = entries.map((e) => {
        const [fn, x] = Object.entries(e)[0];
        return { [fn]: x instanceof WebNode ? x.get() : x };
      });
      const sources = entries.flatMap((e) => Object.values(e).filter((x): x is WebNode => x instanceof WebNode));
      out.set(key, { prop: key, css: () => transformCss(entries), sources: sources.map((n) => n.root()) });
    }
  }
  return copy ?? obj;
}

function resolveInto(style: unknown, out: Map<string, StyleBinding>): unknown {
  if (Array.isArray(style)) {
    let changed = false;
    const next = style.map((s: unknown) => {
      const r = resolveInto(s, out);
      if (r !== s) changed = true;
      return r;
    });
    return changed ? next : style;
  }
  if (style !== null && typeof style === 'object') return resolveObject(style as Record<string, unknown>, out);
  return style;
}

/** Objects without nodes (the registered styles among them) pass through untouched. */
export function resolveMotionStyle(style: StyleProp<MotionStyle>): ResolvedStyle {
  const out = new Map<string, StyleBinding>();
  const resolved = resolveInto(style, out);
  return { style: resolved, bindings: [...out.values()] };
}
