// The sample catalogue: every catalogue node and the payment methods, with picture addresses on the
// given base (the maker's server stand-in, which serves ./media under /media/).
import { activities, bikes, cars, destinations, events, tours } from './excursions';
import { keyed } from './keys';
import { media } from './media';
import { restaurants, shops } from './menus';
import { paymentMethods } from './paymentMethods';
import type { Catalogue, SeedNode } from './types';
import { beautyPlaces, spas, tattooStudios, yogaPlaces } from './wellness';

export type { Catalogue, SeedNode } from './types';

export const SEED_NODES: readonly SeedNode[] = [
  'destination',
  'activity',
  'mobil_produk',
  'motor_produk',
  'tour_produk',
  'event',
  'spa',
  'tatto',
  'beauty',
  'yoga',
  'restoran',
  'shop',
  'payment_method',
];

export function buildCatalogue(mediaBase: string): Catalogue {
  const pic = (file: string) => media(mediaBase, file);
  return {
    destination: destinations(pic),
    activity: activities(pic),
    mobil_produk: cars(pic),
    motor_produk: bikes(pic),
    tour_produk: tours(pic),
    event: events(pic),
    spa: spas(pic),
    tatto: tattooStudios(pic),
    beauty: beautyPlaces(pic),
    yoga: yogaPlaces(pic),
    restoran: restaurants(pic),
    shop: shops(pic),
    payment_method: keyed('payment_method', paymentMethods(mediaBase)),
  };
}
