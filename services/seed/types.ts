// Shapes of the catalogue records as partners keep them in the database. Amounts are numbers or
// decimal text, as partners' tools write either; the empty text means "none" for pictures and prices.

/** An amount in rupiah as stored: a number or its decimal text; '' where the record has no such price. */
export type Amount = number | string;
/** Picture addresses in key order. */
export type Pictures = string[];

export interface PaymentMethodRecord {
  available: boolean;
  name: string;
  code: string;
  description: string;
  icon: string;
}

export interface DestinationRecord {
  destination_name: string;
  location: string;
  latitude: number;
  longitude: number;
  description: string;
  foto_profil: string;
  foto?: Pictures;
}

export interface ActivityProduct {
  nama_produk_activity: string;
  available_for_order: string;
  foto_produk: string;
  foto?: Pictures;
  harga_lokal: Amount;
  harga_lokal_anak: Amount;
  harga_non_lokal: Amount;
  harga_non_lokal_anak: Amount;
  harga_publish_lokal: Amount;
  harga_publish_lokal_anak: Amount;
  harga_publish_non_lokal: Amount;
  harga_publish_non_lokal_anak: Amount;
  harga_net: Amount;
  harga_net_anak: Amount;
  price_based_on: 'people' | 'services';
  minimal_person?: number;
  duration: number;
  open_hour: string;
  close_hour: string;
  highlight: string;
  description: string;
  transportation: string;
  recommendation_for: string;
  include: string;
  exclude: string;
  what_you_need_to_bring: string;
  rule_of_policy: string;
  cancellation_policy: string;
}

export interface ActivityRecord {
  activity_name: string;
  location: string;
  latitude: number;
  longitude: number;
  mobile_phone: string;
  email: string;
  foto_profil: string;
  produk: Record<string, ActivityProduct>;
}

export interface CarRecord {
  nama_produk_mobil: string;
  nama_kategori: string;
  id_agensi: string;
  nama_agensi: string;
  mobile_phone_agensi: string;
  username: string;
  available_for_order: string;
  foto_produk: string;
  foto?: Pictures;
  mobil_year: string;
  mobil_color: string;
  mobil_plat: string;
  total_seat: string;
  highlight: string;
  description: string;
  including: string;
  excluding: string;
  cancellation_policy: string;
  rule_of_policy: string;
  harga_halfday: Amount;
  hours_halfday: string;
  harga_fullday: Amount;
  hours_fullfday: string;
  harga_daily_charter: Amount;
  hours_daily_charter: string;
  harga_lepas_kunci: Amount;
  hours_without_driver: string;
}

export interface BikeRecord {
  nama_produk_motor: string;
  nama_kategori: string;
  id_agensi: string;
  nama_agensi: string;
  motore_phone_agensi: string;
  username: string;
  available_for_order: string;
  foto_produk: string;
  foto?: Pictures;
  motor_year: string;
  motor_color: string;
  motor_plat: string;
  harga_daily_charter: Amount;
  hours_daily_charter: string;
  highlight: string;
  description: string;
  including: string;
  excluding: string;
  cancellation_policy: string;
  rule_of_policy: string;
}

export interface TourRecord {
  nama_produk_tour: string;
  id_agensi: string;
  nama_agensi: string;
  mobile_phone_agensi: string;
  username: string;
  foto_produk: string;
  foto?: Pictures;
  duration: number;
  minimal_person: number;
  highlight: string;
  description: string;
  transportation: string;
  makanan: string;
  penginapan: string;
  recommendation_for: string;
  include: string;
  exclude: string;
  what_you_need_to_bring: string;
  rule_of_policy: string;
  cancellation_policy: string;
  harga_2_5: Amount;
  harga_2_5_non_lokal: Amount;
  harga_6_10: Amount;
  harga_6_10_non_lokal: Amount;
  harga_10_keatas: Amount;
  harga_10_keatas_non_lokal: Amount;
}

export interface TicketKind {
  name: string;
  price: Amount;
  available_stock?: number;
}

export interface EventRecord {
  publish: boolean | string;
  commercial?: string;
  event_name: string;
  location: string;
  city: string;
  province: string;
  country: string;
  latitude: number;
  longitude: number;
  foto_profil: string;
  foto?: Pictures;
  start_date: string;
  finish_date: string;
  start_time: string;
  finish_time: string;
  price_display: Amount;
  highlight: string;
  description: string;
  include: string;
  exclude: string;
  what_you_need_to_bring: string;
  recommendation_for: string;
  rule_of_policy: string;
  cancellation_policy: string;
  contact_name_event: string;
  email_event: string;
  phone1: string;
  phone2: string;
  phone3: string;
  creator_name: string;
  creator_phone_number: string;
  creator_email: string;
  price: Record<string, TicketKind>;
}

/** Fields every wellness place shares (spa, tattoo studio, beauty place, yoga place). */
interface WellnessPlace<P> {
  latitude: number;
  longitude: number;
  percentage_price_for_apps: number;
  foto_profil: string;
  foto?: Pictures;
  produk: Record<string, P>;
}

interface WellnessProduct {
  available_for_order: string;
  foto_produk: string;
  foto?: Pictures;
}

export interface SpaProduct extends WellnessProduct {
  nama_produk: string;
  durasi: number;
  keterangan_produk: string;
  harga_produk_partner: number;
  cancellation_policy: string;
}

export interface SpaRecord extends WellnessPlace<SpaProduct> {
  nama_spa: string;
  alamat_spa: string;
  deskripsi_spa: string;
  mobile_number: string;
  username: string;
}

export interface TattooProduct extends WellnessProduct {
  nama_produk_tatto: string;
  description: string;
  harga_publish: number;
  price_based_on: 'Product' | 'Hour';
  highlight: string;
  transportation: string;
  recommendation_for: string;
  include: string;
  exclude: string;
  rule_of_policy: string;
  negosiasi: string;
  cancellation_policy: string;
}

export interface TattooRecord extends WellnessPlace<TattooProduct> {
  tatto_available: string;
  tatto_name: string;
  location: string;
  description: string;
  open_day: string;
  open_hour: string;
  mobile_phone: string;
  email: string;
}

export interface BeautyProduct extends WellnessProduct {
  nama_produk: string;
  durasi: number;
  keterangan_produk: string;
  harga_produk_partner: number;
  include: string;
  exclude: string;
  rule_of_policy: string;
  cancellation_policy: string;
}

export interface BeautyRecord extends WellnessPlace<BeautyProduct> {
  nama_beauty: string;
  alamat_beauty: string;
  mobile_number: string;
  email: string;
}

export interface YogaProduct extends WellnessProduct {
  nama_produk: string;
  durasi: number;
  keterangan_produk: string;
  harga_produk_partner: number;
  cancellation_policy: string;
}

export interface YogaRecord extends WellnessPlace<YogaProduct> {
  nama_yoga: string;
  alamat_yoga: string;
  mobile_number: string;
  email: string;
}

export interface MenuCategory {
  nama_kategori: string;
}

export interface DishRecord {
  nama_produk_restoran: string;
  description: string;
  harga_publish: number;
  foto_produk: string;
  nama_kategori: string;
  kategori_available_for_order: string;
  foto?: Pictures;
}

export interface RestaurantRecord {
  restoran_name: string;
  location: string;
  description: string;
  foto_profil: string;
  latitude: number;
  longitude: number;
  mobile_phone: string;
  username: string;
  percentage_price_for_apps: number;
  tax: number;
  service: number;
  foto?: Pictures;
  kategori: MenuCategory[];
  produk: Record<string, DishRecord>;
}

export interface ShopProduct {
  nama_produk_shop: string;
  nama_kategori: string;
  description: string;
  harga_publish: number;
  foto_produk: string;
  foto?: Pictures;
}

export interface ShopRecord {
  shop_name: string;
  location: string;
  latitude: number;
  longitude: number;
  foto_profil: string;
  mobile_phone: string;
  email: string;
  percentage_price_for_apps: number;
  kategori: MenuCategory[];
  produk: Record<string, ShopProduct>;
  foto?: Pictures;
}

export interface Catalogue {
  destination: Record<string, DestinationRecord>;
  activity: Record<string, ActivityRecord>;
  mobil_produk: Record<string, CarRecord>;
  motor_produk: Record<string, BikeRecord>;
  tour_produk: Record<string, TourRecord>;
  event: Record<string, EventRecord>;
  spa: Record<string, SpaRecord>;
  tatto: Record<string, TattooRecord>;
  beauty: Record<string, BeautyRecord>;
  yoga: Record<string, YogaRecord>;
  restoran: Record<string, RestaurantRecord>;
  shop: Record<string, ShopRecord>;
  payment_method: Record<string, PaymentMethodRecord>;
}

export type SeedNode = keyof Catalogue;
