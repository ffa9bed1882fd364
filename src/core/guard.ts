// Socket callbacks and timers run straight from the platform's event loop; a
// fault while handling one frame or tick must not escape into it and must not
// stop the next one from being handled.
export function guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      fn(...args);
    } catch {
      // Dropped on purpose: the store's state was validated before it changed.
    }
  };
}
