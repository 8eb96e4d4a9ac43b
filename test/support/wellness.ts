// Booking form parameters of one product of each wellness category, as their chains hand them down, and
// a way to run one test body for each category with its own table's types.
import type { StateParams } from '../../src/core/states';
import {
  BEAUTY,
  SPA,
  TATTOO,
  YOGA,
  type WellnessId,
  type WellnessStates,
  type WellnessTable,
} from '../../src/catalogue/wellness/categories';

interface Tables {
  spa: typeof SPA;
  tattoo: typeof TATTOO;
  beauty: typeof BEAUTY;
  yoga: typeof YOGA;
}

type FormParams = { [Id in WellnessId]: StateParams<Tables[Id]['states']['form']> };

export const WELLNESS_FORM_PARAMS = {
  spa: {
    spa_id: 's1',
    nama_spa: 'Taman Sari Spa',
    alamat_spa: 'Seminyak',
    deskripsi_spa: '',
    nama_produk: 'Balinese Massage',
    produk_id: 'p1',
    keterangan_produk: 'Long strokes',
    durasi: '60',
    cancellation_policy: 'Free up to 6 hours before',
    no_hp_perusahaan: '+62811',
    email_perusahaan: 'spa@example.com',
    harga_produk_partner: '250000',
    percentage_price_for_apps: '20',
  },
  tattoo: {
    id: 't1',
    tatto_name: 'Ink Island',
    nama_produk_tatto: 'Custom Session',
    produk_id: 'p2',
    no_hp_perusahaan: '+62812',
    email_perusahaan: 'ink@example.com',
    percentage_price_for_apps: '10',
    harga_publish: '500000',
    price_based_on: 'Hour',
  },
  beauty: {
    id: 'b1',
    nama_beauty: 'Frangipani Lounge',
    alamat_beauty: 'Sanur',
    produk_id: 'p3',
    nama_produk: 'Facial',
    durasi: '60',
    keterangan_produk: 'Steam and mask',
    no_hp_perusahaan: '+62813',
    email_perusahaan: 'glow@example.com',
    harga_produk_partner: '300000',
    percentage_price_for_apps: '15',
  },
  yoga: {
    id: 'y1',
    nama_yoga: 'Yoga Barn',
    produk_id: 'p4',
    nama_produk: 'Vinyasa',
    durasi: '90',
    keterangan_produk: 'Flow',
    harga_produk_partner: '150000',
    no_hp_perusahaan: '+62814',
    email_perusahaan: 'om@example.com',
    percentage_price_for_apps: '10',
  },
} as const satisfies FormParams;

/** The form parameters above of a category, typed by its form's state. */
export function formParamsOf<S extends WellnessStates>(category: WellnessTable<S>): StateParams<S['form']> {
  return WELLNESS_FORM_PARAMS[category.id] as unknown as StateParams<S['form']>;
}

/** Runs `each` for every wellness category in turn, the category typed by its own chain's states. */
export async function eachWellness(
  each: <S extends WellnessStates>(category: WellnessTable<S>) => void | Promise<void>,
): Promise<void> {
  await each(SPA);
  await each(TATTOO);
  await each(BEAUTY);
  await each(YOGA);
}
