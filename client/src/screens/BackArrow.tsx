import { createContext, lazy } from 'react';

/**
 * Whether the screen was pushed above another one (rather than being the first screen): only
 * then can it go back. Nothing ever replaces or clears the stack, so a pushed screen always
 * has one beneath it.
 */
export const PushedScreenContext = createContext(false);

/**
 * The back arrow's code (Ionic's back button and its icon element) comes with the pushed
 * screens, which draw it, and not with the first screen, which never does: each lazy screen
 * waits for it beside its own code, in the same round trip.
 */
export const loadBackArrow = () => import('../ionic/IonBackButton');

export const BackArrow = lazy(async () => ({ default: (await loadBackArrow()).IonBackButton }));
