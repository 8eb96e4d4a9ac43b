// A screen whose item is not there: opened by an address without its parameters, or showing a record
// that has since been removed. It says so in one line with the way back instead of empty cards, and
// its order buttons answer with the same line instead of doing nothing.
import type { AlertOptions, Dialogs } from './services';

export const MISSING_ITEM_TEXT = 'This item is no longer available.';

/** The answer of an order button on a screen whose item is missing. */
export const MISSING_ITEM_ALERT: AlertOptions = {
  title: 'Information',
  subTitle: 'Not Available',
  text: MISSING_ITEM_TEXT,
};

/** Whether the item a screen shows has arrived, is still on its way, or is not there. */
export type ItemStatus = 'loading' | 'ready' | 'missing';

/** An order button on a screen whose item is missing explains itself: true when it did (stop there). */
export function explainsMissing(dialogs: Pick<Dialogs, 'alert'>, status: ItemStatus): boolean {
  if (status !== 'missing') return false;
  void dialogs.alert({ ...MISSING_ITEM_ALERT });
  return true;
}
