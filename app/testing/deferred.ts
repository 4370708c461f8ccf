// Test-only helper. It lives outside routes/ so expo-router never bundles it as a screen,
// and its name does not end in ".test.ts" so jest does not run it as a test file.

/** A call that answers only when the test says so, to see the screen while it runs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}
