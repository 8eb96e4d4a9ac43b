// The page's entry: Ionic's styles and set-up, the app's start-up, then the shell.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (ion-padding, ion-text-center, ion-text-wrap, …) that the views use.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// Dark colours when the system asks for them (the app's own follow in theme.css).
import '@ionic/react/css/palettes/dark.system.css';
import './app/theme.css';
import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { resolveSettings } from './backend/settings';
import { preloadNavButtons, Shell } from './app/Shell';
import { startApp } from './app/start';
import { preloadDialogs } from './app/ui/dialogs';
import { registerServiceWorker, showUpdatedNote, startedNewVersion } from './app/installable';
import { preloadScreenList } from './app/screenLoader';
import { CurrencyProvider } from './views/parts/ApproxPrice';

declare global {
  interface Window {
    /** Setting values the app server writes into the page. */
    __LORVANI_SETTINGS__?: Record<string, string | undefined>;
  }
}

// Ionic's set-up as `setupIonicReact` does it (its custom-elements build, which hides nothing waiting
// for hydration), without `@ionic/react` itself, which the first screen does not use (ui/ionic).
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'ios', swipeBackEnabled: false });

const app = startApp(resolveSettings(window.__LORVANI_SETTINGS__ ?? {}));
const { nav, dialogs } = app;
// A handle for the developer console and the browser tests (moves by name, dialogs).
(window as { __LORVANI_APP__?: unknown }).__LORVANI_APP__ = app;
createRoot(document.getElementById('root')!).render(
  <CurrencyProvider value={app.currency}>
    <Shell nav={nav} dialogs={dialogs} />
  </CurrencyProvider>,
);
// The database client, the dialogs' code, the list of the other screens and the navigation bar's
// buttons follow as soon as the first screen is up.
const afterFirstScreen = () => {
  void app.db.warm();
  preloadDialogs();
  preloadScreenList();
  preloadNavButtons().catch(() => undefined);
  registerServiceWorker();
  void startedNewVersion().then((updated) => updated && showUpdatedNote());
};
if ('requestIdleCallback' in window) window.requestIdleCallback(afterFirstScreen);
else setTimeout(afterFirstScreen, 200);
