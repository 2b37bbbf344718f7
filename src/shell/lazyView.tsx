import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';

// Views loaded on demand: the first request starts the download, later ones share it.

export interface LazyView<P> {
  preload(): Promise<ComponentType<P>>;
  loaded(): ComponentType<P> | null;
}

export function lazyView<P>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let view: ComponentType<P> | null = null;
  return {
    preload() {
      pending ??= load().then(
        (loaded) => {
          view = loaded;
          return loaded;
        },
        (error) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => view,
  };
}

/** Draws the view once loaded, the loading line until then; a failed download reaches the error screen. */
export function Lazy<P extends object>({
  view,
  label,
  props,
}: {
  view: LazyView<P>;
  label: string;
  props: P;
}) {
  const [View, setView] = useState<ComponentType<P> | null>(() => view.loaded());
  const [failure, setFailure] = useState<Error | null>(null);
  useEffect(() => {
    if (View) return;
    let alive = true;
    view.preload().then(
      (loaded) => alive && setView(() => loaded),
      (error) => alive && setFailure(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      alive = false;
    };
  }, [view]);
  if (failure) throw failure;
  if (!View) return <LoadingLine label={label} />;
  return <View {...props} />;
}
