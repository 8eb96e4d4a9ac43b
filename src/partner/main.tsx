// The partner console's entry: its own page of the app's build (/partner/), with the same settings the
// app server writes into every page.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './console.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { resolveSettings } from '../backend/settings';
import { DeskConsole, REFRESH_MS } from './deskConsole';
import { deskApi } from './desk';
import { partnerSession } from './session';
import ConsoleView from './ConsoleView';

declare global {
  interface Window {
    __LORVANI_SETTINGS__?: Record<string, string | undefined>;
  }
}

setupIonicReact({ mode: 'md' });
const settings = resolveSettings(window.__LORVANI_SETTINGS__ ?? {});
const session = partnerSession(settings);
const link = /(?:^#|&)set=([^&]+)/.exec(location.hash)?.[1] ?? '';
// The one-time token leaves the address at once (history, screenshots, the Referer of later requests).
if (link) history.replaceState(null, '', location.pathname);
const ctrl = new DeskConsole({
  desk: deskApi(settings.makerUrl, session),
  session,
  setPasswordToken: decodeURIComponent(link),
  refreshMs: REFRESH_MS,
  pageVisible: () => document.visibilityState === 'visible',
});
(window as { __LORVANI_PARTNER__?: unknown }).__LORVANI_PARTNER__ = ctrl;
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ConsoleView ctrl={ctrl} />
  </IonApp>,
);
void ctrl.start();
