import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import type { LazyCode } from './lazyCode';

export { lazyCode, type LazyCode } from './lazyCode';

/**
 * A stand-in for a component whose code is loaded apart from the start-up code: it draws an
 * empty view (filling its place) until the code is there, then the component, at once when the
 * code is already loaded. A failed load is thrown while rendering, so the nearest error
 * boundary shows it; drawn again (its "Try again"), the stand-in loads the code again.
 */
export function lazyComponent<P extends object, T>(code: LazyCode<T>, pick: (code: T) => ComponentType<P>, name: string): ComponentType<P> {
  function Lazy(props: P) {
    const [loaded, setLoaded] = useState(() => code.now());
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      code.get().then(
        (value) => live && setLoaded(value),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (failure) throw failure.error;
    if (!loaded) return <View style={{ flex: 1 }} testID="lazy.loading" />;
    const Component = pick(loaded);
    return <Component {...props} />;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Lazy;
}
