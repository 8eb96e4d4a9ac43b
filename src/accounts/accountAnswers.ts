// The answers of the maker's account endpoints as the account screens read them: an answer that
// signs a user in carries the custom token and the user record's key; anything else is a refusal
// named by its `status`, or an answer lacking what a screen needs (treated as a failed request).
import type { JsonObject } from '../backend/web';
import { fieldText } from '../app/format';
import { isValidKey } from './user';

export interface SignedIn {
  token: string;
  userId: string;
}

/** The sign-in an "ok" answer carries; null when the answer is no such thing. */
export function signedInAnswer(answer: JsonObject): SignedIn | null {
  if (answer.status !== 'ok' || typeof answer.token !== 'string' || answer.token === '') return null;
  const user = answer.user;
  const userId = fieldText(
    typeof user === 'object' && user !== null ? (user as JsonObject).user_id : answer.user_id,
  );
  return isValidKey(userId) ? { token: answer.token, userId } : null;
}

/** The fields of the user record that a login answer carries, as texts ("" where missing). */
export function answeredUser(
  answer: JsonObject,
): Record<'fullname' | 'country' | 'phone_number' | 'gender', string> {
  const user = (typeof answer.user === 'object' && answer.user !== null ? answer.user : {}) as JsonObject;
  return {
    fullname: fieldText(user.fullname),
    country: fieldText(user.country),
    phone_number: fieldText(user.phone_number),
    gender: fieldText(user.gender),
  };
}

/** How long a refusal for too many attempts asks to wait, as a user reads it ("30 seconds", "15 minutes"). */
function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The alert of an answer that refuses a request for too many attempts (HTTP 429 from the maker's web
 * server, which counts failed logins and sign-ups), or null for any other answer.
 */
export function tooManyAttemptsAlert(
  answer: JsonObject,
  subTitle: string,
): { title: string; subTitle: string; text: string; accent: true } | null {
  if (answer.status !== 'too_many_attempts') return null;
  const seconds = Number(answer.retryAfter);
  const wait = Number.isFinite(seconds) && seconds > 0 ? waitText(Math.ceil(seconds)) : 'a while';
  return {
    title: 'Too Many Attempts',
    subTitle,
    text: `Too many attempts were made. Please wait ${wait} and try again.`,
    accent: true,
  };
}
