// Whether the device has a connection, as the browser (or the phone's web view) reports it. Screens
// that can show what they kept on the device, or must not write without the database, ask it.
import type { Unsubscribe } from '../backend/database';

export interface Network {
  readonly online: boolean;
  /** Called with the new state whenever the connection comes or goes. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** The page's own view of the connection (`navigator.onLine` and its events). */
export function browserNetwork(target: Window = window): Network {
  return {
    get online() {
      return target.navigator.onLine;
    },
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      target.addEventListener('online', on);
      target.addEventListener('offline', off);
      return () => {
        target.removeEventListener('online', on);
        target.removeEventListener('offline', off);
      };
    },
  };
}

/** A connection that is always there (the Node side, where nothing reports one). */
export const ALWAYS_ONLINE: Network = { online: true, onChange: () => () => {} };

/** The alert of a step that needs the database while the device is offline. */
export const OFFLINE_ALERT = {
  title: 'You are offline',
  subTitle: 'No Connection',
  text: 'This needs a connection. Please try again once you are back online.',
} as const;

/** The line a screen shows instead of waiting for a list that cannot arrive. */
export const OFFLINE_TEXT = 'You are offline';
