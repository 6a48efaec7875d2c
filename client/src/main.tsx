import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import './app/theme.css';
import { createRoot } from 'react-dom/client';
import { ScopeModelWrapper } from './app/ScopeModelWrapper';
import { registerServiceWorker } from './app/serviceWorker';

/** Starts the interface with ScopeModelWrapper as its root; nothing else runs before the first build. */
export function main(): void {
  createRoot(document.getElementById('root')!).render(<ScopeModelWrapper />);
  registerServiceWorker();
}

main();
