import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';

import { ErrorBoundary } from '../ui/ErrorBoundary';
import { ErrorScreen } from '../ui/ErrorScreen';
import { Loader } from '../ui/Loader';

export const SCREEN_NOT_LOADED_TEXT = 'This screen could not be loaded. Check your connection and try again.';

/** A screen whose code arrives on first use, and a way to fetch it ahead of time. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A screen whose code is fetched the first time it is shown (in the browser, its own file), so the
 * first screen does not wait for it. The loader shows meanwhile; a failed fetch (a weak link drops
 * out) offers to try again instead of breaking the application, and so does a screen that fails
 * while it draws.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<NoInfer<P>> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The next attempt fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) {
        return;
      }
      let current = true;
      fetchScreen().then(
        (screen) => {
          if (current) {
            setScreen(() => screen);
          }
        },
        (error: unknown) => {
          console.warn('A screen could not be loaded', error);
          if (current) {
            setFailed(true);
          }
        },
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);

    if (Screen) {
      return (
        <ErrorBoundary>
          <Screen {...props} />
        </ErrorBoundary>
      );
    }
    if (!failed) {
      return <Loader />;
    }
    return (
      <ErrorScreen
        message={SCREEN_NOT_LOADED_TEXT}
        onRetry={() => {
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      />
    );
  }

  return Object.assign(Lazy, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** Fetches, in the background, every lazily loaded screen among `components`; settles when all have. */
export async function preloadScreens(components: Iterable<unknown>): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const component of components) {
    if (typeof component === 'function' && 'preload' in component && typeof component.preload === 'function') {
      loads.push((component as LazyScreen<object>).preload());
    }
  }
  await Promise.all(loads);
}
