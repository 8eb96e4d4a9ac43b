// The per-user quota on bookings: a signed-in user's writes are refused once their records would hold
// more than the quota, whoever else stores what; admin writes are never refused and are counted too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Engine } from './engine';
import { installQuota, QuotaError } from './quota';
import { Store } from './store';

const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function quotaEngine(bytesPerUser: number) {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-quota-'));
  dirs.push(dir);
  const store = await Store.open(dir);
  stores.push(store);
  const engine = new Engine(store);
  installQuota(engine, { node: 'keranjang', ownerField: 'user_id', bytesPerUser });
  const as = (uid: string) => ({ auth: { uid, provider: 'custom', token: {} } });
  /** A client's write: the check (rules and quota), then the write. */
  const write = (uid: string | null, path: string[], value: unknown, merge = false) => {
    const ops = merge ? engine.mergeOps(path, value, (p) => p.split('/')) : engine.setOps(path, value);
    if (uid !== null) engine.checkWrite(ops, as(uid));
    engine.write(path, ops, merge);
  };
  return { engine, write };
}

describe('the per-user quota', () => {
  it("refuses a user's write past the quota, counting only their own records, and frees room on removal", async () => {
    const { engine, write } = await quotaEngine(2000);
    const booking = (uid: string, note: string) => ({ user_id: uid, note });
    write('ayu', ['keranjang', 'a1'], booking('ayu', 'x'.repeat(800)));
    write('budi', ['keranjang', 'b1'], booking('budi', 'x'.repeat(1500)));
    write('ayu', ['keranjang', 'a2'], booking('ayu', 'x'.repeat(800)));
    expect(() => write('ayu', ['keranjang', 'a3'], booking('ayu', 'x'.repeat(800)))).toThrow(QuotaError);
    expect(() => write('ayu', ['keranjang', 'a1'], { note: 'x'.repeat(1200) }, true)).toThrow(QuotaError);
    expect(engine.read(['keranjang', 'a3'])).toBeUndefined();
    // A write that shrinks a record is taken; a removal makes room again.
    write('ayu', ['keranjang', 'a1'], { note: 'short' }, true);
    write('ayu', ['keranjang', 'a2'], null);
    write('ayu', ['keranjang', 'a3'], booking('ayu', 'x'.repeat(800)));
    expect(engine.read(['keranjang', 'a3', 'note'])).toHaveLength(800);
  });

  it('never refuses an admin write, and counts it against the owner', async () => {
    const { write } = await quotaEngine(1000);
    write(null, ['keranjang', 'm1'], { user_id: 'ayu', note: 'x'.repeat(900) });
    write(null, ['keranjang', 'm2'], { user_id: 'ayu', note: 'x'.repeat(900) });
    expect(() => write('ayu', ['keranjang', 'a1'], { user_id: 'ayu', note: 'more' })).toThrow(QuotaError);
  });
});
