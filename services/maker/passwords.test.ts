import { describe, expect, it } from 'vitest';
import { argon2Verify } from 'hash-wasm';
import { ARGON2_PARAMS, checkPassword, hashPassword, passwordUpdate, verifyPassword } from './passwords';

const PHC = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function saltBytes(hash: string): number {
  return Buffer.from(PHC.exec(hash)![4], 'base64').length;
}

describe('password hashes', () => {
  it('writes a standard Argon2id PHC string at no less than the OWASP minimum, with a 16-byte salt', async () => {
    const hash = await hashPassword('s3cret pass');
    const m = PHC.exec(hash);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(19456);
    expect(Number(m![2])).toBeGreaterThanOrEqual(2);
    expect(Number(m![3])).toBe(ARGON2_PARAMS.parallelism);
    expect(saltBytes(hash)).toBeGreaterThanOrEqual(16);
    // readable by the reference verifier, not only by our own code
    expect(await argon2Verify({ password: 's3cret pass', hash })).toBe(true);
  });

  it('uses a new salt for every hash of the same password', async () => {
    const [a, b] = [await hashPassword('same'), await hashPassword('same')];
    expect(a).not.toBe(b);
    expect(PHC.exec(a)![4]).not.toBe(PHC.exec(b)![4]);
  });

  it('verifies the password it was made from and nothing else', async () => {
    const hash = await hashPassword('Pässwörd');
    expect(await verifyPassword('Pässwörd', hash)).toBe(true);
    expect(await verifyPassword('pässwörd', hash)).toBe(false);
    expect(await verifyPassword('Pässwörd ', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it.each([
    ['not a hash', 'plain text'],
    ['empty', ''],
    ['not text', 12345],
    ['cut short', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0'],
    ['unknown version', '$argon2id$v=16$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    ['salt too short', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    [
      'base64 of impossible length',
      '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0c$aGFzaGhhc2hoYXNoaGFzaA',
    ],
    // a damaged record must not make the device allocate 4 GiB or loop for minutes
    ['absurd memory', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    ['absurd passes', '$argon2id$v=19$m=19456,t=999,p=1$c2FsdHNhbHRzYWx0c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    ['zero lanes', '$argon2id$v=19$m=19456,t=2,p=0$c2FsdHNhbHRzYWx0c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('treats a stored hash that is %s as a failed check, without throwing', async (_what, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });

  it('fails a hash with one character changed', async () => {
    const hash = await hashPassword('pw');
    const at = hash.length - 5;
    const tampered = hash.slice(0, at) + (hash[at] === 'A' ? 'B' : 'A') + hash.slice(at + 1);
    expect(await verifyPassword('pw', tampered)).toBe(false);
  });
});

describe('the password check', () => {
  it('judges a record with password_hash by the hash alone, even when legacy fields remain', async () => {
    const record = { password_hash: await hashPassword('new one'), password: 'old one' };
    expect(await checkPassword(record, 'new one')).toBe('hash');
    expect(await checkPassword(record, 'old one')).toBe('failed');
  });

  it.each([
    ['the exact legacy password', { password: 'Legacy1', retype_password: 'Legacy1' }, 'Legacy1', 'legacy'],
    ['another case', { password: 'Legacy1' }, 'legacy1', 'failed'],
    ['the password of filter_login', { password: 'now', filter_login: 'a@b.co_before' }, 'before', 'failed'],
    ['the retyped copy when it differs', { password: 'now', retype_password: 'other' }, 'other', 'failed'],
    ['anything, on a record without password fields', { fullname: 'X' }, 'x', 'failed'],
    ['the empty text, on an empty legacy password', { password: '' }, '', 'failed'],
  ])('with %s gives %s', async (_what, record: Record<string, unknown>, typed, expected) => {
    expect(await checkPassword(record, typed)).toBe(expected);
  });

  it('rewrites in one update: a new hash, and the legacy fields the record holds removed', async () => {
    const fields = await passwordUpdate({ password: 'a', retype_password: 'a', fullname: 'N' }, 'b');
    expect(Object.keys(fields).sort()).toEqual(['password', 'password_hash', 'retype_password']);
    expect(fields.password).toBeNull();
    expect(fields.retype_password).toBeNull();
    expect(await verifyPassword('b', fields.password_hash)).toBe(true);
  });
});
