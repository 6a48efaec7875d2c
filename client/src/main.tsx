import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import './core/theme.css';
import { createRoot } from 'react-dom/client';
import { AppProviders } from './app/AppProviders';
import { registerServiceWorker } from './app/serviceWorker';

/** Starts the interface with AppProviders as its root; nothing else runs before the first build. */
export function main(): void {
  const root = createRoot(document.getElementById('root')!);
  // Not a transition: where the stored values are read at once (the web), this render draws
  // the first screen itself, and drawn in one go it shows sooner than in slices, with nothing
  // on the page yet for the rider to touch. A session read later (a phone's) comes in slices.
  root.render(<AppProviders />);
  registerServiceWorker();
}

main();
