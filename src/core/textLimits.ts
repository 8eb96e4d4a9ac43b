// The longest text each kind of form field takes, on every screen that has one. The inputs stop
// there, and the database rules refuse longer values, so a pasted page of text never becomes a name,
// a phone number or a reference code.
export const TEXT_LIMITS = {
  /** A person's full name. */
  name: 100,
  /** A phone number, with its country prefix and some spacing. */
  phone: 20,
  /** The longest e-mail address the address rules allow. */
  email: 254,
  /** A password: long passphrases fit; the hash is of fixed length whatever its length. */
  password: 128,
  /** A referral or reference code. */
  code: 50,
  /** Any other one-line text (a pickup location, a note). */
  text: 200,
} as const;

/** A text of only blanks counts as not filled in. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
