import { lazy, Suspense, type ComponentType } from 'react';

/**
 * An overlay component whose code loads when it is first drawn. Code that cannot be fetched
 * (no network before the service worker has stored it) draws nothing instead of taking the
 * whole app down, and the next time it is drawn it is fetched again.
 */
export function lazyOverlay<P extends object>(load: () => Promise<ComponentType<P>>) {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch {
        current = make();
        return { default: () => null };
      }
    });
  let current = make();
  return function Overlay(props: P) {
    const Lazy = current;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
