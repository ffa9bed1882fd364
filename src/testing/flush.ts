// Lets every pending promise continuation run (storage reads and writes of the
// memory storage settle in microtasks); the fake clock is not involved.
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
