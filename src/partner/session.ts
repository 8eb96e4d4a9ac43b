// The console's sign-in: Firebase Authentication with the custom token the maker's server gives a
// partner account, under a firebase app of its own, so a traveller's sign-in in the same browser is
// neither used nor touched. Kept in IndexedDB, so a reload stays signed in.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import { sessionOf } from '../backend/firebaseDatabase';
import type { Session } from '../backend/session';
import type { Settings } from '../backend/settings';

export function partnerSession(settings: Settings): Session {
  const app = initializeApp(settings.firebase, 'lorvani-partner');
  const auth = initializeAuth(app, {
    persistence: typeof indexedDB === 'undefined' ? inMemoryPersistence : indexedDBLocalPersistence,
  });
  if (settings.authUrl) connectAuthEmulator(auth, settings.authUrl, { disableWarnings: true });
  return sessionOf(auth);
}
