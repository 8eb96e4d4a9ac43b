// Asked for when the home menu's search field takes focus: starts fetching the search's code and
// reading the catalogues, so the results are there by the time the first letters are typed. A module
// of its own, so the first bundle holds only the address of this one file rather than the list of
// every chunk the search is made of.
import type { AppServices } from '../core/services';

export function warmSearch(services: Pick<AppServices, 'db' | 'store' | 'log'>): Promise<void> {
  return import('../search/catalogueIndex').then((index) => index.warmCatalogueIndex(services));
}
