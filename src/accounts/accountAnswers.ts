// The answers of the maker's account endpoints as the account screens read them: an answer that
// signs a user in carries the custom token and the user record's key; anything else is a refusal
// named by its `status`, or an answer lacking what a screen needs (treated as a failed request).
import type { JsonObject } from '../backend/web';
import { fieldText } from '../core/format';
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
