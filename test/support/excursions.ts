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

/** A car with all four price kinds; daily charter 500000. */
export function carRecord(overrides: Fields = {}): Fields {
  return {
    nama_produk_mobil: 'Suzuki Jimny',
    nama_kategori: 'Jeep',
    id_agensi: 'AGN-1',
    nama_agensi: 'Sanur Car Hire',
    mobile_phone_agensi: '+6281805551234',
    username: 'cars@sanurhire.example',
    available_for_order: 'Yes',
    foto_produk: 'https://img.example/jimny.jpg',
    foto: { a: 'https://img.example/jimny-1.jpg' },
    mobil_year: '2021',
    mobil_color: 'Green',
    mobil_plat: 'DK 1020 JM',
    total_seat: '4',
    highlight: 'Four-wheel drive',
    description: 'Compact and tough',
    including: 'Fuel',
    excluding: 'Tickets',
    cancellation_policy: 'Free until 48 hours before',
    rule_of_policy: 'No smoking',
    harga_halfday: 300000,
    hours_halfday: '5',
    harga_fullday: '450000',
    hours_fullfday: '10',
    harga_daily_charter: 500000,
    hours_daily_charter: '12',
    harga_lepas_kunci: 350000,
    hours_without_driver: '24',
    ...overrides,
  };
}

/** A bike at 100000 a day. */
export function bikeRecord(overrides: Fields = {}): Fields {
  return {
    nama_produk_motor: 'Honda Scoopy',
    nama_kategori: 'Automatic 110cc',
    id_agensi: 'AGN-2',
    nama_agensi: 'Canggu Moto Rent',
    motore_phone_agensi: '+6285739112200',
    username: 'ride@canggumoto.example',
    available_for_order: 'Yes',
    foto_produk: 'https://img.example/scoopy.jpg',
    foto: { a: 'https://img.example/scoopy-1.jpg' },
    motor_year: '2023',
    motor_color: 'Mint',
    motor_plat: 'DK 3321 QW',
    harga_daily_charter: 100000,
    hours_daily_charter: '24',
    highlight: 'Light and easy',
    description: 'The classic island scooter',
    including: 'Two helmets',
    excluding: 'Fuel',
    cancellation_policy: 'Free until 24 hours before',
    rule_of_policy: 'Wear a helmet',
    ...overrides,
  };
}

/** A tour: local 450000 / 400000 / 350000, non-local 750000 / 650000 / 550000 per person. */
export function tourRecord(overrides: Fields = {}): Fields {
  return {
    nama_produk_tour: 'Mount Batur Sunrise Trek',
    id_agensi: 'AGN-3',
    nama_agensi: 'Bali Plus Tours',
    mobile_phone_agensi: '+6281246003311',
    username: 'tours@baliplus.example',
    foto_produk: 'https://img.example/batur.jpg',
    foto: { a: 'https://img.example/batur-1.jpg', b: 'https://img.example/batur-2.jpg' },
    duration: 1,
    minimal_person: 4,
    highlight: 'Sunrise from the rim',
    description: 'A two-hour climb',
    transportation: 'Private car',
    makanan: 'Breakfast',
    penginapan: 'None',
    recommendation_for: 'Fit walkers',
    include: 'Guide',
    exclude: 'Tips',
    what_you_need_to_bring: 'A jacket',
    rule_of_policy: 'Follow the guide',
    cancellation_policy: 'Free until 48 hours before',
    harga_2_5: 450000,
    harga_2_5_non_lokal: '750000',
    harga_6_10: 400000,
    harga_6_10_non_lokal: 650000,
    harga_10_keatas: '350000',
    harga_10_keatas_non_lokal: 550000,
    ...overrides,
  };
}

/** A published paid event with two ticket kinds: 100000 (stock 5) and 250000 (stock 120). */
export function eventRecord(overrides: Fields = {}): Fields {
  return {
    publish: true,
    commercial: 'Yes',
    event_name: 'Bali Sunset Music Festival',
    location: 'Garuda Wisnu Kencana Cultural Park',
    city: 'Badung',
    province: 'Bali',
    country: 'Indonesia',
    latitude: -8.810453,
    longitude: 115.167448,
    foto_profil: 'https://img.example/fest.jpg',
    foto: { a: 'https://img.example/fest-1.jpg' },
    start_date: '2027-03-12',
    finish_date: '2027-03-14',
    start_time: '15:00',
    finish_time: '23:30',
    price_display: 100000,
    highlight: 'Three stages',
    description: 'Open-air stages',
    include: 'Entrance',
    exclude: 'Food',
    what_you_need_to_bring: 'Your e-voucher',
    recommendation_for: 'Everyone',
    rule_of_policy: 'No outside food',
    cancellation_policy: 'No refunds',
    contact_name_event: 'Festival desk',
    email_event: 'info@fest.example',
    phone1: '+623618001234',
    phone2: '',
    phone3: '',
    creator_name: 'Sunset Live Productions',
    creator_phone_number: '+6281139008877',
    creator_email: 'partners@fest.example',
    price: {
      k1: { name: 'Day Pass', price: 100000, available_stock: 5 },
      k2: { name: 'Three-Day Pass', price: '250000', available_stock: 120 },
    },
    ...overrides,
  };
}
