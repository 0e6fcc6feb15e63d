/** Key-value writes are not waited for; a failed write changes nothing the user sees now. */
export function unawaited(write: () => Promise<unknown>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // a storage facility that fails before returning its promise is ignored all the same
  }
}
