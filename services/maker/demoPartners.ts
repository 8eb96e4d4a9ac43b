// Demo partners for `npm start`: one per kind of partner (a restaurant, a shop, a spa, an activity
// and tour provider, a car and bike provider, an event organiser), each naming the first records of
// the sample catalogue. Their passwords are random, made on the first start and kept with the data
// (never in the code), so the console's sign-in can be printed; a later start signs in with the same.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeSecretFile } from '../shared/secrets';
import { randomBytes } from 'node:crypto';
import type { MakerDatabase } from './database';
import { addPartner, PARTNER_ACCOUNT_NODE } from './partners';
import { hashPassword } from './passwords';

export const DEMO_PARTNERS_FILE = 'partner-demo.json';

export interface DemoAccount {
  name: string;
  email: string;
  password: string;
  records: string[];
}

const KINDS: { id: string; name: string; email: string; nodes: string[] }[] = [
  {
    id: 'demo-restaurant',
    name: 'Demo restaurant',
    email: 'restaurant@partners.lorvani.local',
    nodes: ['restoran'],
  },
  { id: 'demo-shop', name: 'Demo shop', email: 'shop@partners.lorvani.local', nodes: ['shop'] },
  { id: 'demo-spa', name: 'Demo spa', email: 'spa@partners.lorvani.local', nodes: ['spa'] },
  {
    id: 'demo-activity',
    name: 'Demo activity and tour provider',
    email: 'activity@partners.lorvani.local',
    nodes: ['activity', 'tour_produk'],
  },
  {
    id: 'demo-rental',
    name: 'Demo car and bike rental',
    email: 'rental@partners.lorvani.local',
    nodes: ['mobil_produk', 'motor_produk'],
  },
  {
    id: 'demo-events',
    name: 'Demo event organiser',
    email: 'events@partners.lorvani.local',
    nodes: ['event*'],
  },
];

/** The first record of a catalogue node ("event*": all its records). */
async function recordsOf(db: MakerDatabase, node: string): Promise<string[]> {
  const all = node.endsWith('*');
  const name = all ? node.slice(0, -1) : node;
  const found = await db.read(name);
  if (typeof found !== 'object' || found === null) return [];
  const keys = Object.keys(found).sort();
  return (all ? keys : keys.slice(0, 1)).map((key) => `${name}/${key}`);
}

/**
 * Makes the demo partners once (kept in `dataDir`); answers their sign-ins. A database without a
 * catalogue gets none.
 */
export async function seedDemoPartners(db: MakerDatabase, dataDir: string): Promise<DemoAccount[]> {
  const file = join(dataDir, DEMO_PARTNERS_FILE);
  try {
    const kept = JSON.parse(await readFile(file, 'utf8')) as DemoAccount[];
    if (Array.isArray(kept) && kept.length > 0) return kept;
  } catch {
    // Not made yet.
  }
  const accounts: DemoAccount[] = [];
  for (const kind of KINDS) {
    const records = (await Promise.all(kind.nodes.map((node) => recordsOf(db, node)))).flat();
    if (records.length === 0) continue;
    const existing = await db.recordsWhere(PARTNER_ACCOUNT_NODE, 'email_address', kind.email);
    const password = randomBytes(9).toString('base64url');
    let uid = existing[0]?.key;
    if (!uid)
      ({ uid } = await addPartner(db, { name: kind.name, email: kind.email, records, partnerId: kind.id }));
    await db.updateMany({
      [`${PARTNER_ACCOUNT_NODE}/${uid}/password_hash`]: await hashPassword(password),
      [`${PARTNER_ACCOUNT_NODE}/${uid}/set_password`]: null,
    });
    accounts.push({ name: kind.name, email: kind.email, password, records });
  }
  if (accounts.length > 0) await writeSecretFile(file, JSON.stringify(accounts, null, 2) + '\n');
  return accounts;
}
