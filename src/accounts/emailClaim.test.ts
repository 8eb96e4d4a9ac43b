import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { uniqueEmail } from '../../test/support/accounts';
import { STALE_CLAIM_MS, claimEmail, emailClaimKey, emailClaimPath, generatedKeyTime } from './emailClaim';
import { isValidKey } from './user';

describe('claim keys', () => {
  it('are valid keys of fixed length that do not show the address', async () => {
    for (const address of [
      'wayan.sari@example.co.id',
      "o'brien+bali/trip#1@example.com",
      `${'a'.repeat(64)}@b.co`,
    ]) {
      const key = await emailClaimKey(address);
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(isValidKey(key)).toBe(true);
    }
  });

  it('keep addresses that differ only in case or punctuation apart', async () => {
    const addresses = ['Ana@example.com', 'ana@example.com', 'a.na@example.com', 'ana@example.com '];
    const keys = await Promise.all(addresses.map(emailClaimKey));
    expect(new Set(keys).size).toBe(addresses.length);
    expect(await emailClaimKey('ana@example.com')).toBe(keys[1]);
  });
});

describe('claiming an address', () => {
  const tdb = databaseForFile();

  it('gives an address to exactly one of many sign-ups racing for it', async () => {
    const address = uniqueEmail('race');
    const clients = Array.from({ length: 5 }, () => tdb.client());
    const keys = clients.map((db) => db.newKey('user'));
    const results = await Promise.all(clients.map((db, i) => claimEmail(db, address, keys[i])));
    expect(results.filter((r) => r === 'claimed')).toHaveLength(1);
    expect(await tdb.read(await emailClaimPath(address))).toBe(keys[results.indexOf('claimed')]);
  });

  it('keeps a young claim whose record is still on its way', async () => {
    const address = uniqueEmail('young');
    const db = tdb.client();
    const first = db.newKey('user');
    expect(await claimEmail(db, address, first)).toBe('claimed');
    expect(await claimEmail(tdb.client(), address, db.newKey('user'))).toBe('taken');
    expect(await tdb.read(await emailClaimPath(address))).toBe(first);
  });

  it('keeps a claim whose record holds the address', async () => {
    const address = uniqueEmail('kept');
    const db = tdb.client();
    const owner = db.newKey('user');
    await tdb.seed(`user/${owner}`, { email_address: address });
    await tdb.seed(await emailClaimPath(address), owner);
    expect(await claimEmail(db, address, db.newKey('user'))).toBe('taken');
  });

  it.each([
    ['whose record is gone and which is old', 'old'],
    ['whose value is no record key', 'junk'],
  ])('takes over a claim %s', async (_what, kind) => {
    const address = uniqueEmail('stale');
    const db = tdb.client();
    const mine = db.newKey('user');
    const old =
      kind === 'old' ? keyMadeAt((generatedKeyTime(mine) ?? 0) - STALE_CLAIM_MS - 1000) : 'not/a key';
    await tdb.seed(await emailClaimPath(address), old);
    expect(await claimEmail(db, address, mine)).toBe('claimed');
    expect(await tdb.read(await emailClaimPath(address))).toBe(mine);
  });
});

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** A key of the generated kind carrying the given creation time. */
function keyMadeAt(time: number): string {
  let prefix = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) prefix = PUSH_CHARS[t % 64] + prefix;
  return prefix + 'abcdefghijkl';
}
