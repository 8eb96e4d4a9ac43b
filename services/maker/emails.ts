// One e-mail address, one account. Addresses are normalised before they are looked up or stored: the
// compatibility form (NFKC: full-width letters become plain ones), without surrounding blanks, in lower
// case. What is left must then be an address of the one syntax rule the app's e-mail fields use as
// well (src/accounts/user.ts: the HTML standard's valid e-mail address, ASCII only, at most 254
// characters), so control characters, zero-width characters, Cyrillic or Greek look-alikes of Latin
// letters, markup and line breaks (a "Bcc:" smuggled into a mail header) are refused, not stored.

const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The form an address is looked up and stored in. */
export function normalEmail(typed: string): string {
  return typed.normalize('NFKC').trim().toLowerCase();
}

/** The normalised address, or null when it is no valid address. */
export function validEmail(typed: string): string | null {
  const normal = normalEmail(typed);
  return normal.length <= 254 && EMAIL.test(normal) ? normal : null;
}
