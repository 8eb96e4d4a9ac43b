// Every parameter a category's screens read is one its state declares, and the compiler holds them to
// it: each line marked below names a parameter the state table does not declare and fails the type
// check (`npm run typecheck`) without its mark, for each kind of category; at run time the tables
// and controllers are built as given.
import { describe, expect, it } from 'vitest';
import { RENTAL_KINDS, rentalKind } from './excursions/rental';
import { SPA, wellnessCategory } from './wellness/categories';
import { testServices } from '../../test/support/fakes';

describe('parameters named by a category are declared by its states', () => {
  it('wellness: a place field that is no parameter of the profile does not compile', () => {
    const table = wellnessCategory({
      ...SPA,
      // @ts-expect-error "nama_sap" is no parameter of the spa's profile or form
      place: { ...SPA.place, name: 'nama_sap' },
    });
    expect(table.place.name).toBe('nama_sap');
  });

  it('rentals: a chain whose detail lacks a carried parameter does not compile', () => {
    const bike = RENTAL_KINDS.bike;
    // @ts-expect-error the car's detail declares neither the bike's name nor its price, which the chain carries
    const mixed = rentalKind({
      ...bike,
      states: { ...bike.states, detail: 'tabsController.rentCarDetail' },
    });
    expect(mixed.states.detail).toBe('tabsController.rentCarDetail');
  });

  it('menus: a move to a menu with a misspelled parameter does not compile', () => {
    const services = testServices();
    // @ts-expect-error "nama_kategor" is no parameter of the restaurant's menu
    services.nav.go('tabsController.restoranMenuNew', { nama_kategor: 'Main', id_restoran: 'r1' });
    services.nav.go('tabsController.restoranMenuNew', { nama_kategori: 'Main', id_restoran: 'r1' });
    expect(services.nav.moves.map((m) => m.params)).toEqual([
      { nama_kategor: 'Main', id_restoran: 'r1' },
      { nama_kategori: 'Main', id_restoran: 'r1' },
    ]);
  });
});
