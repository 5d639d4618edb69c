// A view whose code is a chunk of its own, fetched when first drawn or earlier through `load`.
// Once the chunk is here the view is drawn at once, without a frame of its fallback, so that a
// chunk fetched ahead comes up in the same frame as the page that shows it.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

export interface LazyView {
  View: ComponentType;
  /** Fetches (and runs) the chunk ahead; its failure is left to the moment it is drawn. */
  load(): Promise<unknown>;
}

export function lazyView<M>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType,
  fallback: ReactNode,
): LazyView {
  let loaded: ComponentType | undefined;
  const loading = () =>
    load().then((m) => {
      loaded = pick(m);
      return { default: loaded };
    });
  const Lazy = lazy(loading);
  function View() {
    // chosen once: switching from the lazy one to the loaded one would remount the view
    const [Loaded] = useState<ComponentType>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={fallback}>
        <Loaded />
      </Suspense>
    );
  }
  return { View, load: loading };
}
