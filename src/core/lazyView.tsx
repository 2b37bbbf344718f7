import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { recoverChunk } from './chunkLoad.ts';
import { LoadingLine } from './controls/LoadingLine.tsx';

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

export const LOAD_FAILED_MESSAGE =
  'No se pudo abrir esta parte de la aplicación. Revisá tu conexión e intentá de nuevo.';

type LoadState = 'loading' | 'failed' | 'reloading';

/**
 * Draws the view once loaded, the loading line until then. A failed download is offered again
 * in place (the rest of the app keeps working), or reloads the page once when a new build
 * replaced the chunk.
 */
export function Lazy<P extends object>({
  view,
  label,
  props,
  frame = (shown) => shown,
}: {
  view: LazyView<P>;
  label: string;
  props: P;
  /** What surrounds the loading line and the retry until the view is there. */
  frame?: (shown: ComponentChildren) => ComponentChildren;
}) {
  const [View, setView] = useState<ComponentType<P> | null>(() => view.loaded());
  const [state, setState] = useState<LoadState>('loading');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (View) return;
    let alive = true;
    view.preload().then(
      (loaded) => alive && setView(() => loaded),
      async (error) => {
        console.error(error);
        const recovery = await recoverChunk(error);
        if (alive) setState(recovery === 'reloading' ? 'reloading' : 'failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [view, attempt]);
  if (View) return <View {...props} />;
  if (state === 'reloading') return <>{frame(<LoadingLine label="Actualizando la aplicación…" />)}</>;
  if (state === 'failed')
    return (
      <>
        {frame(
          <div class="load-failed" role="alert">
            <p>{LOAD_FAILED_MESSAGE}</p>
            <button
              type="button"
              class="btn btn--primary"
              onClick={() => {
                setState('loading');
                setAttempt((n) => n + 1);
              }}
            >
              Reintentar
            </button>
          </div>,
        )}
      </>
    );
  return <>{frame(<LoadingLine label={label} />)}</>;
}
