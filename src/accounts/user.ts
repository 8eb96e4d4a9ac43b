// The user record of node `user`: its fields, the path of one record, and the e-mail address rule the
// account forms share. All values of a record are texts; a record read from the database may lack any of
// them, so readers go through `fieldText()` (src/app/format.ts).

export const USER_NODE = 'user';

export interface UserRecord {
  user_id?: string;
  fullname?: string;
  email_address?: string;
  phone_number?: string;
  country?: string;
  gender?: string;
  referenceCode?: string;
  password_hash?: string;
  refferalCode?: string;
  // legacy password fields, read only by the password check
  password?: string;
  retype_password?: string;
  filter_login?: string;
}

/** A database key: non-empty, at most 768 bytes, none of . # $ [ ] / or control characters. */
export function isValidKey(key: string | undefined): key is string {
  if (!key) return false;
  // eslint-disable-next-line no-control-regex
  return !/[.#$[\]/\u0000-\u001f\u007f]/.test(key) && new TextEncoder().encode(key).length <= 768;
}

/**
 * The path of the record with key `userId`, or null for an id that is not a key (a damaged local store
 * must not make a screen read or write somewhere else in the database).
 */
export function userPath(userId: string | undefined): string | null {
  return isValidKey(userId) ? `${USER_NODE}/${userId}` : null;
}

// One address, one account: an address is normalised before it is sent or stored (the compatibility
// form, NFKC, so full-width letters are plain ones; no surrounding blanks; lower case), and what is left
// must follow the address rule of e-mail inputs in browsers (the HTML standard's "valid e-mail
// address"), ASCII only, with the length limit of a mail path. So zero-width and control characters and
// look-alike letters of other scripts are refused. The maker's web server applies the same rule
// (services/maker/emails.ts).
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The form an address is sent, looked up and kept in. */
export function normalEmail(typed: string): string {
  return typed.normalize('NFKC').trim().toLowerCase();
}

/** Whether an account screen takes the address: valid once normalised. */
export function isValidEmail(address: string): boolean {
  const normal = normalEmail(address);
  return normal.length <= 254 && EMAIL.test(normal);
}

/** Whether the address is valid exactly as typed (letters of either case): a booking's contact address. */
export function isValidEmailAsTyped(address: string): boolean {
  return address.length <= 254 && EMAIL.test(address.toLowerCase());
}

export const GENDERS = ['Male', 'Female'] as const;
