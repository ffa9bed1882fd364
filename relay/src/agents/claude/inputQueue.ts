// The prompt of a long-lived session: an async iterable that waits for the
// next user turn and ends only when closed. A finite prompt would close the
// CLI's stdin once used up, and the process would exit.
export interface InputQueue<T> extends AsyncIterable<T> {
  push(item: T): void;
  close(): void;
}

export function createInputQueue<T>(): InputQueue<T> {
  const items: T[] = [];
  let wake: (() => void) | undefined;
  let closed = false;
  const signal = (): void => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  return {
    push(item) {
      if (closed) return;
      items.push(item);
      signal();
    },
    close() {
      closed = true;
      signal();
    },
    async *[Symbol.asyncIterator]() {
      for (;;) {
        while (items.length > 0) yield items.shift() as T;
        if (closed) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}
