// Sample catalogue records for the excursion tests and the list benchmark.
import type { Fields } from '../../src/backend/database';

export const SIGNED_IN = {
  user_id: 'u1',
  name_user: 'Ayu Lestari',
  username_user: 'ayu@example.com',
  country_user: 'Indonesia',
  phone_number_user: '081234567',
  gender_user: 'Female',
};

/** A "people" product: local 150000/75000, non-local 300000/150000. */
export function peopleProduct(overrides: Fields = {}): Fields {
  return {
    nama_produk_activity: 'Sunrise Trek',
    available_for_order: 'Yes',
    foto_produk: 'https://img.example/trek.jpg',
    foto: { a: 'https://img.example/trek-1.jpg', b: 'https://img.example/trek-2.jpg' },
    harga_lokal: 150000,
    harga_lokal_anak: '75000',
    harga_non_lokal: 300000,
    harga_non_lokal_anak: 150000,
    harga_publish_lokal: 200000,
    harga_publish_lokal_anak: 100000,
    harga_publish_non_lokal: 350000,
    harga_publish_non_lokal_anak: 175000,
    harga_net: 120000,
    harga_net_anak: '60000',
    price_based_on: 'people',
    minimal_person: 1,
    duration: '4',
    open_hour: '03:00',
    close_hour: '12:00',
    highlight: 'Watch the sun rise over the caldera',
    description: 'A guided climb of Mount Batur',
    transportation: 'Pick-up from your hotel',
    recommendation_for: 'Families',
    include: 'Breakfast',
    exclude: 'Tips',
    what_you_need_to_bring: 'A jacket',
    rule_of_policy: 'Follow the guide',
    cancellation_policy: 'Free until 24 hours before',
    ...overrides,
  };
}

export function activityRecord(
  name: string,
  produk: Record<string, Fields> = {},
  overrides: Fields = {},
): Fields {
  return {
    activity_name: name,
    location: 'Kintamani, Bangli',
    latitude: '-8.2421',
    longitude: '115.3750',
    mobile_phone: '0361555000',
    email: 'partner@batur.example',
    foto_profil: 'https://img.example/batur.jpg',
    produk,
    ...overrides,
  };
}

export function destinationRecord(name: string, overrides: Fields = {}): Fields {
  return {
    destination_name: name,
    location: 'Ubud, Gianyar',
    latitude: '-8.5069',
    longitude: '115.2625',
    description: 'Terraced rice fields on the slopes of the valley',
    foto_profil: 'https://img.example/tegallalang.jpg',
    foto: { b: 'https://img.example/2.jpg', a: 'https://img.example/1.jpg' },
    ...overrides,
  };
}
