import { lazy, Suspense, type ComponentType } from 'react';

/** An overlay component whose code loads when it is first drawn. */
export function lazyOverlay<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function Overlay(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
