// Counts what React renders in the page, through the hook React DevTools
// uses: at every commit React hands over the fiber tree, and a component
// rendered when its fiber is new (a mount) or carries React's "performed
// work" flag. A subtree React skipped keeps its old child pointer, so the
// walk stops there, as DevTools' own does.
//
// `installRenderCounter` runs inside the page (before the app's scripts), so
// it must stay self-contained: no imports, no outside names.

export interface RenderCounts {
  /** Components of the app rendered (mounts included). */
  app: number;
  /** Every component rendered: the app's and the libraries' (React Native's View, Text, lists...). */
  all: number;
  /** Fibers of any kind created. */
  mounted: number;
  commits: number;
  /** Rendered components by name, the libraries' included. */
  byName: Record<string, number>;
}

declare global {
  interface Window {
    __benchRenders?: { reset(): void; read(): RenderCounts };
  }
}

/** `appNames`: the names of the app's own components; anything else counts as a library's. */
export function installRenderCounter(appNames: string[]): void {
  const mine = new Set(appNames);
  // Fiber tags (React 19): function, class, forwardRef, simple memo. A memo
  // with a custom comparison (tag 14) wraps a fiber of its own for the inner
  // component, which is the one counted.
  const COMPOSITE = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  let counts = { app: 0, all: 0, mounted: 0, commits: 0, byName: {} as Record<string, number> };

  interface Fiber {
    tag: number;
    type: unknown;
    flags: number;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
  }

  function nameOf(f: Fiber): string {
    const t = f.type as { name?: string; displayName?: string; render?: { name?: string } } | null;
    if (!t || (typeof t !== 'function' && typeof t !== 'object')) return '';
    return t.displayName || t.name || t.render?.name || '';
  }

  function rendered(f: Fiber): void {
    if (!COMPOSITE.has(f.tag)) return;
    counts.all += 1;
    const name = nameOf(f);
    counts.byName[name] = (counts.byName[name] ?? 0) + 1;
    if (mine.has(name)) counts.app += 1;
  }

  function mount(f: Fiber | null): void {
    for (let c = f; c; c = c.sibling) {
      counts.mounted += 1;
      rendered(c);
      mount(c.child);
    }
  }

  function update(next: Fiber, prev: Fiber): void {
    if (next.flags & PERFORMED_WORK) rendered(next);
    if (next.child === prev.child) return;
    for (let c = next.child; c; c = c.sibling) {
      if (c.alternate) update(c, c.alternate);
      else {
        counts.mounted += 1;
        rendered(c);
        mount(c.child);
      }
    }
  }

  let nextId = 1;
  const hook = {
    supportsFiber: true,
    renderers: new Map<number, unknown>(),
    inject(renderer: unknown) {
      const id = nextId++;
      hook.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      counts.commits += 1;
      const current = root.current;
      if (current.alternate) update(current, current.alternate);
      else mount(current.child);
    },
  };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  window.__benchRenders = {
    reset() {
      counts = { app: 0, all: 0, mounted: 0, commits: 0, byName: {} };
    },
    read: () => ({ ...counts, byName: { ...counts.byName } }),
  };
}
