// The signed-in profile: six keys of the device's local store, written and removed together.
// Screens read it once when they are built and keep the values for their lifetime.
import type { KeyValueStore } from '../core/services';

export const PROFILE_KEYS = [
  'user_id',
  'name_user',
  'username_user',
  'country_user',
  'phone_number_user',
  'gender_user',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** A key that is not stored reads as undefined. */
export type Profile = Partial<Record<ProfileKey, string>>;

export function readProfile(store: KeyValueStore): Profile {
  const profile: Profile = {};
  for (const key of PROFILE_KEYS) {
    const value = store.get(key);
    if (value !== null) profile[key] = value;
  }
  return profile;
}

/** Signed in while `user_id` holds a value; booking screens treat an empty one as signed out too. */
export function isSignedIn(profile: Profile): boolean {
  return profile.user_id !== undefined && profile.user_id !== '';
}

export function writeProfile(store: KeyValueStore, profile: Record<ProfileKey, string>): void {
  for (const key of PROFILE_KEYS) store.set(key, profile[key]);
}

/** Logout: the six keys go, and the local store is emptied. */
export function clearProfile(store: KeyValueStore): void {
  for (const key of PROFILE_KEYS) store.remove(key);
  store.clear();
}

/** The profile details that profile editing rewrites; `user_id` and `username_user` stay as they are. */
export type ProfileDetails = Record<
  'name_user' | 'country_user' | 'phone_number_user' | 'gender_user',
  string
>;

export function writeProfileDetails(store: KeyValueStore, details: ProfileDetails): void {
  for (const [key, value] of Object.entries(details)) store.set(key, value);
}
