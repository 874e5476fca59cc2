import { type ComponentType, useEffect, useState } from 'react';

import { printError } from '../diagnostics/console';
import { whenFirstRowsShown } from './afterFirstRows';

// A part of the app whose code the browser build fetches only once the first rows are shown,
// or as soon as it is needed, whichever comes first. Until its code is here it draws nothing.
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  needed: (props: P) => boolean = () => true,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const listeners = new Set<(component: ComponentType<P>) => void>();
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of listeners) listener(component);
        return component;
      },
      (error: unknown) => {
        // Asked again the next time it is needed (offline, say).
        loading = undefined;
        printError(error);
        throw error;
      },
    );
    return loading.catch(() => undefined);
  };
  whenFirstRowsShown(() => void start());

  return function Later(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const wanted = needed(props);
    useEffect(() => {
      if (Loaded) return;
      const take = (component: ComponentType<P>) => setLoaded(() => component);
      listeners.add(take);
      if (loaded) take(loaded);
      else if (wanted) void start();
      return () => void listeners.delete(take);
    }, [Loaded, wanted]);
    return Loaded ? <Loaded {...props} /> : null;
  };
}
