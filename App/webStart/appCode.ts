// Loading the app's code behind the light start-up: the chunk of modules the app's chunks share
// (named by index.html's meta element, see scripts/web-build-steps/05-deferred-common.js), then
// the app's own chunk.

/** The meta element's name, shared with the build step. */
export const SHARED_CODE_META = 'vantiro-shared-code';

/** Runs the shared chunk the page names, once; resolves at once when it names none (a build with
 * one chunk, the development server). */
export function loadSharedCode(page: Document = document): Promise<void> {
  const source = page.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  if (!source) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = page.createElement('script');
    script.src = source;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`The app's code could not be loaded (${source}).`));
    };
    page.head.appendChild(script);
  });
}

/** `load`, asked for once however often it is called; a failed load is asked for again on the
 * next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
