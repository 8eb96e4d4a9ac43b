// Record keys of the sample catalogue, shaped like the database's generated push keys (8 characters
// of creation time, 12 more that tell records apart) so the catalogue looks and sorts like one that
// partners filled in over time. Deterministic, so a reseed gives every record the same key again.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Creation times start here; within one list they rise by a minute per record, in the order listed. */
const EPOCH = Date.UTC(2025, 5, 1, 9, 0, 0);

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function pushKey(label: string, at: number): string {
  let time = '';
  let t = at;
  for (let i = 0; i < 8; i++) {
    time = ALPHABET[t % 64] + time;
    t = Math.floor(t / 64);
  }
  let rest = '';
  let h = hash(label);
  for (let i = 0; i < 12; i++) {
    rest += ALPHABET[h % 64];
    h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0 || hash(label + i);
  }
  return time + rest;
}

/** Builds `{ key: record }` from records in creation order, each keyed by its own push key. */
export function keyed<T>(label: string, records: T[]): Record<string, T> {
  const out: Record<string, T> = {};
  // Each list starts at its own hour, so keys of different lists differ in their time part too.
  const start = EPOCH + (hash(label) % 8760) * 3_600_000;
  records.forEach((record, i) => (out[pushKey(`${label}/${i}`, start + i * 60_000)] = record));
  return out;
}
