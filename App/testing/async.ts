// Waiting in tests: a promise the test settles itself, a condition polled until it holds, and
// letting the work that is ready run.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise with its resolve and reject, for the test to settle when it chooses. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** One turn of the event loop: a zero-delay timer. */
export const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets every promise callback and zero-delay timer that is ready run (`rounds` turns). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await tick();
}

/** Polls `condition` every `pollMs` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(condition: () => boolean, what = 'the condition', timeoutMs = 3000, pollMs = 2): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
