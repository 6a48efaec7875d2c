import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './ScreenController';

/**
 * Creates a screen's controller once, starts it once the view is on screen, redraws the view on
 * its changes, disposes it on unmount.
 */
export function useController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
