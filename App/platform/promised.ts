/**
 * The value `work` returns as a resolved promise, or its throw as a rejection, as an async
 * function would answer; for a facility's method that has nothing to wait for.
 */
export function promised<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}
