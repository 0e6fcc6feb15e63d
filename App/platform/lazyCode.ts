/** Code loaded apart from the start-up code (`load` is an `import()`), once, again after a failure. */
export function lazyCode<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const get = () => {
    pending ??= load().then(
      (code) => (loaded = code),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return { get, now: () => loaded };
}

export type LazyCode<T> = ReturnType<typeof lazyCode<T>>;
