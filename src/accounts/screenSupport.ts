// Small pieces the account screens share: the loading overlay held for one action, what of a failure
// may go to the debug log, and the country choice options.
import type { Dialogs } from '../app/services';
import type { Country } from '../backend/web';

/** The loading overlay for one action: shown once, hidden at most once, however the action ends. */
export class Overlay {
  private shown = false;
  constructor(private readonly dialogs: Dialogs) {}
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.dialogs.showLoading();
  }
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.dialogs.hideLoading();
  }
}

/**
 * What of a failure goes to the debug log: its code or kind only. SDK messages name the path of the
 * request, and account paths carry the user's key, which the log must not hold.
 */
export function failureKind(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    if (error instanceof Error) return error.name;
  }
  return typeof error;
}

export interface ChoiceOption {
  label: string;
  value: string;
}

/** Countries with a usable name, in the order received; entries lacking one are skipped. */
function named(countries: Country[]): Country[] {
  return countries.filter((c) => typeof c?.name === 'string' && c.name !== '');
}

/** Sign-up: "(62) Indonesia", valued "Indonesia". */
export function callingCodeOptions(countries: Country[]): ChoiceOption[] {
  return named(countries).map((c) => {
    const code =
      Array.isArray(c.callingCodes) && typeof c.callingCodes[0] === 'string' ? c.callingCodes[0] : '';
    return { label: `(${code}) ${c.name}`, value: c.name };
  });
}

/** Profile editing: labelled and valued by the name alone. */
export function nameOptions(countries: Country[]): ChoiceOption[] {
  return named(countries).map((c) => ({ label: c.name, value: c.name }));
}
