// Voucher tokens: what an e-voucher's QR code holds and what is printed beneath it for typing. A
// token names one booking and the catalogue record (the partner) it is honoured at, and carries a
// MAC made with this server's voucher key, so nobody without the key can make one or alter one:
//
//   LV1.<booking key>.<catalogue node>.<record key>.<MAC>
//
// The MAC is HMAC-SHA256 over the four fields before it, cut to 128 bits (base64url, 22 characters).
// Database keys never hold a ".", so the fields split back unambiguously. The key is 32 random bytes
// kept in a file (made on first start in the data directory, or the file the settings name), never in
// the code; every instance of this server that redeems must read the same file.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isDatabaseKey } from '../../src/pricing/pricing';
import { loadOrCreateSecret } from '../shared/secrets';

const VERSION = 'LV1';
const MAC_CHARS = 22;
/** One field: a database key without blanks (keys never hold a "."). */
const KEY_PART = { test: (value: string) => isDatabaseKey(value) && !/\s/.test(value) };

export interface VoucherClaim {
  booking: string;
  /** The catalogue record the booking is honoured at, "restoran/<key>". */
  record: string;
}

export type ReadToken = { ok: true; claim: VoucherClaim } | { ok: false; reason: 'unknown' | 'forged' };

export class VoucherSigner {
  private constructor(private readonly key: Buffer) {}

  /** The signer with the key kept in `file` (made there, readable by its owner only, when missing). */
  static async open(file: string): Promise<VoucherSigner> {
    const secret = await loadOrCreateSecret(file);
    const key = Buffer.from(secret, 'base64url');
    if (key.length < 32) throw new Error(`the voucher key in ${file} is shorter than 32 bytes`);
    return new VoucherSigner(key);
  }

  /** A signer with a given key (tests). */
  static withKey(key: Buffer): VoucherSigner {
    return new VoucherSigner(key);
  }

  private mac(fields: string[]): string {
    return createHmac('sha256', this.key)
      .update(fields.join('.'))
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }

  /** The token of a booking at a catalogue record. */
  sign(claim: VoucherClaim): string {
    const [node, key] = claim.record.split('/');
    const fields = [VERSION, claim.booking, node, key];
    if (
      !fields.slice(1).every((f) => f !== undefined && KEY_PART.test(f)) ||
      claim.record.split('/').length !== 2
    )
      throw new Error('a voucher names a booking key and one catalogue record');
    return `${fields.join('.')}.${this.mac(fields)}`;
  }

  /**
   * What a scanned or typed text claims, when this server signed it: "unknown" for a text that is no
   * voucher token at all, "forged" for one whose MAC does not match (made or altered by someone else).
   */
  read(text: unknown): ReadToken {
    if (typeof text !== 'string' || text.length > 2000) return { ok: false, reason: 'unknown' };
    // A typed code may carry blanks or line breaks where it was wrapped.
    const parts = text.replace(/\s+/g, '').split('.');
    if (parts.length !== 5 || parts[0] !== VERSION) return { ok: false, reason: 'unknown' };
    const [, booking, node, key, mac] = parts;
    if (![booking, node, key].every((f) => KEY_PART.test(f))) return { ok: false, reason: 'unknown' };
    const expected = Buffer.from(this.mac(parts.slice(0, 4)));
    const given = Buffer.from(mac);
    if (mac.length !== MAC_CHARS || given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'forged' };
    return { ok: true, claim: { booking, record: `${node}/${key}` } };
  }
}
