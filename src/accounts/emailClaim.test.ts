import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../test/support/db';
import { uniqueEmail } from '../../test/support/accounts';
import { STALE_CLAIM_MS, claimEmail, emailClaimKey, emailClaimPath, generatedKeyTime } from './emailClaim';
import { isValidKey } from './user';

describe('claim keys', () => {
  it.each([
    'wayan.sari@example.co.id',
    "o'brien+bali/trip@example.com",
    'a#b$c[d]e@example.com',
    'percent%2Eencoded@example.com',
    '~!*()@example.com',
  ])('encodes %s into a database key that decodes back to it', (address) => {
    const key = emailClaimKey(address);
    expect(isValidKey(key)).toBe(true);
    expect(decodeURIComponent(key)).toBe(address);
  });

  it('keeps addresses that differ in case or punctuation apart', () => {
    const addresses = ['Ana@example.com', 'ana@example.com', 'a.na@example.com', 'a%2Ena@example.com'];
    expect(new Set(addresses.map(emailClaimKey)).size).toBe(addresses.length);
  });

  it('fits the longest valid address into a key', () => {
    const address = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}`;
    expect(address.length).toBe(250);
    expect(isValidKey(emailClaimKey(address))).toBe(true);
  });
});

describe('claiming an address', () => {
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await startTestDatabase();
  });
  afterAll(async () => {
    await tdb?.close();
  });

  it('gives an address to exactly one of many sign-ups racing for it', async () => {
    const address = uniqueEmail('race');
    const clients = Array.from({ length: 5 }, () => tdb.client());
    const keys = clients.map((db) => db.newKey('user'));
    const results = await Promise.all(clients.map((db, i) => claimEmail(db, address, keys[i])));
    expect(results.filter((r) => r === 'claimed')).toHaveLength(1);
    expect(await tdb.read(emailClaimPath(address))).toBe(keys[results.indexOf('claimed')]);
  });

  it('keeps a young claim whose record is still on its way', async () => {
    const address = uniqueEmail('young');
    const db = tdb.client();
    const first = db.newKey('user');
    expect(await claimEmail(db, address, first)).toBe('claimed');
    expect(await claimEmail(tdb.client(), address, db.newKey('user'))).toBe('taken');
    expect(await tdb.read(emailClaimPath(address))).toBe(first);
  });

  it('keeps a claim whose record holds the address', async () => {
    const address = uniqueEmail('kept');
    const db = tdb.client();
    const owner = db.newKey('user');
    await tdb.seed(`user/${owner}`, { email_address: address });
    await tdb.seed(emailClaimPath(address), owner);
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
    await tdb.seed(emailClaimPath(address), old);
    expect(await claimEmail(db, address, mine)).toBe('claimed');
    expect(await tdb.read(emailClaimPath(address))).toBe(mine);
  });
});

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** A key of the generated kind carrying the given creation time. */
function keyMadeAt(time: number): string {
  let prefix = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) prefix = PUSH_CHARS[t % 64] + prefix;
  return prefix + 'abcdefghijkl';
}
