// Run as a process of its own (`node --import tsx test/support/adminOverTls.ts URL`, with the
// credential in LORVANI_DB_CREDENTIAL and the server's certificate in NODE_EXTRA_CA_CERTS): firebase-admin
// against an https:// database address, its credential an object that hands out the database's admin
// credential as its access token, as the maker's web server would hold it. Prints what it read as JSON.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase, ServerValue } from 'firebase-admin/database';

const [databaseURL] = process.argv.slice(2);
const credential = process.env.LORVANI_DB_CREDENTIAL ?? '';
const app = initializeApp(
  {
    databaseURL,
    credential: { getAccessToken: async () => ({ access_token: credential, expires_in: 3600 }) },
  },
  'admin-over-tls',
);
const db = getDatabase(app);
const timeout = setTimeout(() => {
  process.stdout.write(JSON.stringify({ error: 'no answer from the database' }));
  process.exit(1);
}, 15_000);
try {
  await db.ref('status_pembayaran/20270104120000').set('SUCCESS');
  await db.ref('keranjang/b1').update({ status_transaksi: 'SUCCESS', at: ServerValue.TIMESTAMP });
  const counted = await db.ref('counter').transaction((n: number | null) => (n ?? 0) + 1);
  const booking = (await db.ref('keranjang/b1').get()).val() as Record<string, unknown>;
  process.stdout.write(
    JSON.stringify({
      status: booking.status_transaksi,
      stamped: typeof booking.at === 'number',
      counter: counted.snapshot.val() as unknown,
      user: (await db.ref('user/ayu/fullname').get()).val() as unknown,
    }),
  );
} catch (error) {
  process.stdout.write(JSON.stringify({ error: (error as Error).message }));
  process.exitCode = 1;
} finally {
  clearTimeout(timeout);
  await deleteApp(app);
}
