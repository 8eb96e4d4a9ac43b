// Item sheet benchmark, on loopback against the local database server: 50 quick "+" taps on one dish,
// fired without waiting, from the first tap until the stored record holds 50, beside a single tap
// (first tap until the record holds 1) in the same run. The sheet folds taps made while a write is out
// into the next write, so 50 taps should cost a few writes, not fifty.
import { BOOKING_NODE, restoranItemMatch } from '../src/cart/booking';
import { restoranMenuNewCtrl } from '../src/catalogue/menus/restoranMenuNewCtrl';
import { startTestDatabase, type TestDatabase } from '../test/support/db';
import { testServices, until } from '../test/support/fakes';
import { newProfile, storeOf } from '../test/support/bookings';

const ROUNDS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function taps(server: TestDatabase, count: number): Promise<number> {
  const profile = newProfile();
  const db = server.as(profile.user_id);
  const services = testServices({ db, store: storeOf(profile) });
  const ctrl = new restoranMenuNewCtrl(
    {
      nama_kategori: 'Main',
      id_restoran: 'bench',
      restoran_name: 'Bench Warung',
      no_hp_perusahaan: '+62361000',
      email_perusahaan: 'bench@example.com',
      percentage_price_for_apps: '10',
    },
    services,
  );
  await until(() => ctrl.state.status === 'ready' && ctrl.state.partner === 'ready', 'the menu', 20_000);
  const entry = ctrl.state.shown[0];
  ctrl.showMenu(entry);
  const sheet = ctrl.sheetOf(entry.key)!;
  await sheet.whenIdle();
  const match = restoranItemMatch(profile.user_id, 'bench', entry.key);
  const start = performance.now();
  for (let i = 0; i < count; i++) ctrl.tambah();
  await sheet.whenIdle();
  const elapsed = performance.now() - start;
  const rows = await db.query(BOOKING_NODE, match);
  ctrl.destroy();
  if (rows.length !== 1 || rows[0].value.jumlah_pesanan !== count)
    throw new Error(
      `expected one record holding ${count}, found ${JSON.stringify(rows.map((r) => r.value.jumlah_pesanan))}`,
    );
  return elapsed;
}

export default async function run(): Promise<void> {
  const server = await startTestDatabase();
  try {
    await server.seed('restoran/bench', {
      restoran_name: 'Bench Warung',
      percentage_price_for_apps: 10,
      tax: 10,
      service: 5,
      produk: {
        dish: {
          nama_produk_restoran: 'Nasi Goreng',
          harga_publish: 50000,
          nama_kategori: 'Main',
          kategori_available_for_order: 'Main_yes',
        },
      },
    });
    await taps(server, 1); // warm-up: connections, sign-in, indexes
    const one: number[] = [];
    const fifty: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      one.push(await taps(server, 1));
      fifty.push(await taps(server, 50));
    }
    const a = median(one);
    const b = median(fifty);
    console.log(`one "+" until stored:      ${fmt(a)} (median of ${ROUNDS})`);
    console.log(`50 quick "+" until stored: ${fmt(b)} (median of ${ROUNDS})`);
    console.log(`ratio 50 taps / 1 tap:     ${(b / a).toFixed(2)}×`);
  } finally {
    await server.close();
  }
}
