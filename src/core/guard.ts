// Socket callbacks and timers run straight from the platform's event loop; a
// fault while handling one frame or tick must not escape into it and must not
// stop the next one from being handled.
// One argument at most (an event or nothing): a rest parameter would build an
// argument list for every frame received.
export function guard(fn: () => void): () => void;
export function guard<A>(fn: (arg: A) => void): (arg: A) => void;
export function guard<A>(fn: (arg: A) => void): (arg: A) => void {
  return (arg) => {
    try {
      fn(arg);
    } catch {
      // Dropped on purpose: the store's state was validated before it changed.
    }
  };
}
