/**
 * Layers over the screens that the system back action closes first (dialogs, full-screen
 * views). Opening one returns the function to call once it has closed by other means.
 */
export interface BackLayers {
  dialogOpened(close: () => void): () => void;
}

/** For views created outside an app frame: nothing to register with. */
export const noBackLayers: BackLayers = { dialogOpened: () => () => undefined };
