import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import './core/theme.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from './app/AppProviders';
import { registerServiceWorker } from './app/serviceWorker';

/** Starts the interface with AppProviders as its root; nothing else runs before the first build. */
export function main(): void {
  const root = createRoot(document.getElementById('root')!);
  // Rendered as a transition, the start-up work is done in slices between which the browser
  // can answer the rider, instead of in one long task; so are the renders that bring in the
  // session and the texts.
  startTransition(() => root.render(<AppProviders />));
  registerServiceWorker();
}

main();
