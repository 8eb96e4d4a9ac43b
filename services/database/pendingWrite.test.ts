// A write not yet applied as the rules read it: the values before and after it, read in place, agree
// with the write applied to a copy of the tree, and the deployed rules judge the app's writes alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Engine, PendingWrite, type WriteOp } from './engine';
import { checkWrite, loadRules, parseRules, type DataSource } from './rules';
import { Store } from './store';
import { clone, getAt, parsePath, setAt, type Json } from './tree';

// The box rule asks only whether anything is left of the record, while the sum rule reads the
// record whole through val() and one field through child(). The exists() part refuses the case
// that removes a and sets b to 3, whatever a missing operand adds up to.
describe('a pending write as the rules read it', () => {
  // The engine answers `newData` from the stored tree and the write's locations without copying the
  // tree: a removal leaves a record only while some child of it is left or written.
  const rules = parseRules(`{
    "rules": {
      "box": { "$id": { ".write": "newData.exists()" } },
      "sum": { "$id": { ".write": "newData.val().a + newData.val().b === 3 && newData.child('a').exists()" } }
    }
  }`);
  // Filled as the cases run and emptied once at the end, so a case that throws before closing its
  // store still has its directory deleted.
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Each row gives a name, a path, a value and whether the write is allowed, starting from a
  // record of a = 1 and b = 2. An object is merged into the path, and null or a primitive is set
  // there. Setting sum/r/b to 2 leaves 1 + 2 = 3 and passes; merging a = 0 and b = 1 gives 1 and
  // is refused. Merging a = null with b/x = 1 turns the leaf b into an object, so the record still
  // exists.
  it.each([
    ['one field of two removed', 'box/r', { a: null }, true],
    ['both fields removed', 'box/r', { a: null, b: null }, false],
    ['both removed and another written', 'box/r', { a: null, b: null, c: 3 }, true],
    ['a field removed by a set', 'box/r/a', null, true],
    ['the record removed', 'box/r', null, false],
    ['nothing there, nothing written', 'box/none', { a: null }, false],
    ['a field below a removed one', 'box/r', { a: null, 'b/x': 1 }, true],
    ['values read whole, one changed', 'sum/r', { a: 2, b: 1 }, true],
    ['values read whole, both changed', 'sum/r', { a: 0, b: 1 }, false],
    ['values read whole, one removed', 'sum/r', { a: null, b: 3 }, false],
    ['values read whole, a field set', 'sum/r/b', 2, true],
  ])('%s', async (_name, path, value, allowed) => {
    // A directory per case keeps the writes of one case out of the store of the next.
    const dir = mkdtempSync(join(tmpdir(), 'lorvani-rules-'));
    dirs.push(dir);
    const store = await Store.open(dir);
    const engine = new Engine(store, { rules });
    // Only the record r is seeded under each node, so the case on box/none starts from nothing.
    for (const node of ['box', 'sum'])
      engine.write([node, 'r'], engine.setOps([node, 'r'], { a: 1, b: 2 }), false);
    const parts = parsePath(path);
    // The null test has to come first: typeof null is 'object', and without it a removal would go
    // to mergeOps instead of setOps.
    const ops =
      value !== null && typeof value === 'object'
        ? engine.mergeOps(parts, value, parsePath)
        : engine.setOps(parts, value);
    // The operations are only judged here, not written. Matching the message keeps an unrelated
    // exception from passing as a refusal.
    if (allowed) expect(() => engine.checkWrite(ops)).not.toThrow();
    else expect(() => engine.checkWrite(ops)).toThrow(/not allowed/);
    await store.close();
  });
});

// Each write is read at 10 locations with 14 tails by two readers, which makes 280 reads per case,
// each compared with the same path in a changed copy.
describe('reads below a location of a pending write', () => {
  // What the write leaves below a location is read relative to it, without walking from the root or
  // putting values together; every read must give what the write applied to a copy of the tree holds.
  const stored: Json = {
    box: { r: { a: 1, b: { x: 1, y: 2 } }, s: { a: 2 }, m: { f0: 0, f1: 1, f2: 2, f3: 3, f4: 4, f5: 5 } },
    top: 1,
  };
  // Builds one operation per field, f0 up to count - 1. With null and a count of 5 on m, f5 is the
  // only field left; with the default 6 the record empties completely.
  const fields = (record: string, value: Json | null, count = 6) =>
    Array.from({ length: count }, (_, i) => op(`box/${record}/f${i}`, value));
  // The tables write a removal as null, but a WriteOp carries it as undefined, so the value is
  // converted here.
  const op = (path: string, value: Json | null): WriteOp => ({
    parts: parsePath(path),
    value: value === null ? undefined : value,
  });
  // The mix matters: the root, inner nodes, leaves such as box/r/a, and places that hold nothing
  // before the write, such as box/r/c and box/q.
  const locations = [
    '',
    'box',
    'box/r',
    'box/r/a',
    'box/r/b',
    'box/r/b/x',
    'box/r/c',
    'box/s',
    'box/q',
    'box/m',
  ];
  // Every tail is tried at every location, though many pairs lead nowhere: r/a finds the stored
  // field from box, but from box/r it asks for box/r/r/a. Those reads must give undefined and not
  // exist.
  const tails = [
    '',
    'a',
    'b',
    'b/x',
    'b/y',
    'b/x/z',
    'c',
    'c/d',
    'r',
    'r/a',
    'r/b/x',
    's/a',
    'box/r/b',
    'q/a',
  ];

  // The operations of a row form one write. In the deep emptying case, removing b/x and b/y
  // empties b, and with a gone too nothing is left of box/r, while box stays because s and m
  // remain.
  it.each([
    ['a field set', [op('box/r/a', 2)]],
    ['a field removed', [op('box/r/a', null)]],
    ['a deep field removed', [op('box/r/b/x', null)]],
    ['a new deep field', [op('box/r/c/d', 1)]],
    ['a field set below a leaf', [op('box/r/a/z', 1)]],
    ['a record replaced', [op('box/r', { a: 2 })]],
    ['a record removed', [op('box/r', null)]],
    ['the whole tree replaced', [op('', { box: { q: { a: 3 } } })]],
    ['a new record', [op('box/q', { a: 1 })]],
    ['two fields of a record', [op('box/r/a', 3), op('box/r/c', 1)]],
    ['every field of a record removed', [op('box/r/a', null), op('box/r/b', null)]],
    ['every field of a nested node removed', [op('box/r/b/x', null), op('box/r/b/y', null)]],
    ['removals emptying a record, deep', [op('box/r/a', null), op('box/r/b/x', null), op('box/r/b/y', null)]],
    [
      'removals and a write below them',
      [op('box/r/a', null), op('box/r/b/x', null), op('box/r/b/y', null), op('box/r/c/d', 1)],
    ],
    ['fields of two records', [op('box/r/b/x', 5), op('box/s/a', null)]],
    ['a removal of nothing', [op('box/q/a', null), op('box/r/a', 4)]],
    // Writes of many locations are indexed by path rather than compared one by one.
    ['many fields removed, and their record with them', fields('m', null)],
    ['many fields removed, one left', fields('m', null, 5)],
    ['many fields set, of a new record', fields('q', 7)],
    [
      'many locations of several records',
      [
        ...fields('m', null, 3),
        op('box/r/b/x', null),
        op('box/r/b/y', null),
        op('box/s/a', 3),
        op('box/q/a', 1),
      ],
    ],
  ])('%s', (_name, ops) => {
    // The pending write and the expected tree start from separate clones, so neither can change
    // the other or the fixture that all rows share.
    const write = new PendingWrite(clone(stored), ops);
    let applied = clone(stored) as Json | undefined;
    // Values are cloned as well, since the pending write still holds the same operation objects.
    for (const o of ops)
      applied = setAt(applied, o.parts, o.value === undefined ? undefined : clone(o.value));
    for (const location of locations) {
      const at = parsePath(location);
      // With and without the value before the write there, which a rule may have read already.
      for (const reader of [write.afterAt(at), write.afterAt(at, { value: getAt(stored, at) })]) {
        for (const tail of tails) {
          const keys = parsePath(tail);
          const expected = getAt(applied, [...at, ...keys]);
          // Names the failing pair, which the row's title alone would not show.
          const where = `${location} + ${tail}`;
          expect(reader.value(keys), where).toEqual(expected);
          // Existence is compared with undefined rather than by truthiness, so a leaf holding 0 or
          // false counts as present.
          expect(reader.exists(keys), where).toBe(expected !== undefined);
        }
      }
    }
  });
});

describe('the deployed rules over a pending write', () => {
  // The app's own writes, judged with newData read from the pending write and again with newData read
  // from the write applied to a copy: the answers must agree, and be the expected ones.
  const rules = loadRules(join(resolve(fileURLToPath(import.meta.url), '../../..'), 'database.rules.json'));
  // The extra fields are spread last and so override the defaults. The amounts start as 1, 0 and
  // 1: raising harga_total alone to 5 is refused, while raising harga_final to 5 with it passes.
  const cart = (uid: string, extra: Record<string, Json> = {}): Record<string, Json> => ({
    user_id: uid,
    keranjang_tampil: `${uid}_yes`,
    nama_transaksi: 'Tour',
    status_transaksi: '',
    status_sms_ke_pengguna: 'No',
    checked: true,
    harga_total: 1,
    kode_unik: 0,
    harga_final: 1,
    ...extra,
  });
  // The amount equals the number of bookings, and each booking key maps to 1. The user is fixed to
  // u1.
  const order = (status: string, keys: string[]) => ({
    user_id: 'u1',
    payment_code: 'BC',
    payment_method: 'Bank',
    amount: keys.length,
    bookings: Object.fromEntries(keys.map((k) => [k, 1])),
    status,
  });
  // The code must match a key under payment_order, as it links the cart to its order. The second
  // argument fills payment_code, while payment_method stays 'Bank'.
  const ordered = (code: string, method = 'BC') =>
    cart('u1', {
      keranjang_tampil: 'u1_no',
      kode_pembayaran: code,
      payment_code: method,
      payment_method: 'Bank',
      status_transaksi: 'PROCESS',
    });
  // The cases lean on these links. Order B lists k1, so k1 can be paid under B but not under A,
  // which lists only k4. Cart k4 is still PROCESS while its order A is SUCCESS, so moving it to
  // SUCCESS passes and to PENDING fails.
  const stored: Json = {
    keranjang: { k1: cart('u1'), k2: cart('u2'), k4: ordered('A'), k5: ordered('C', 'COC') },
    payment_order: {
      A: order('SUCCESS', ['k4']),
      B: order('PENDING', ['k1']),
      C: { ...order('PROCESS', ['k5']), payment_code: 'COC' },
    },
    user: { u1: { user_id: 'u1', email_address: 'a@b.c', password_hash: 'h', fullname: 'A' } },
  };
  // Only null turns into undefined here; false, 0 and '' are kept as values, which a truthiness
  // test would lose.
  const set = (path: string, value: Json | null): WriteOp[] => [
    { parts: parsePath(path), value: value ?? undefined },
  ];
  // Keys are paths relative to the given one, so k1/checked under keranjang becomes
  // keranjang/k1/checked. All the entries are judged as one write.
  const update = (path: string, values: Record<string, Json | null>): WriteOp[] =>
    Object.entries(values).map(([rel, value]) => ({
      parts: [...parsePath(path), ...parsePath(rel)],
      value: value ?? undefined,
    }));
  // The signed-in user owns k1, k4, k5 and user/u1; k2 belongs to u2 and serves for the refusals.
  const auth = { uid: 'u1', provider: 'custom', token: {} };

  // The last column is null for an accepted write, or a pattern for the reason. It tells a refused
  // write (not allowed) from refused data (fails validation). An update is refused whole:
  // k1/checked would pass alone, but not together with k2/checked.
  it.each([
    ['a field of an own cart', set('keranjang/k1/checked', false), null],
    ['a field of the wrong type', set('keranjang/k1/checked', 'no'), /fails validation/],
    ['a field of another’s cart', set('keranjang/k2/checked', false), /not allowed/],
    [
      'two fields of an own cart',
      update('keranjang/k1', { harga_total: 5, harga_final: 5, checked: false }),
      null,
    ],
    ['an amount that no longer adds up', update('keranjang/k1', { harga_total: 5 }), /fails validation/],
    [
      'the payment code changed as the cart is paid',
      update('keranjang/k1', {
        keranjang_tampil: 'u1_no',
        kode_pembayaran: 'B',
        payment_code: 'BC',
        payment_method: 'Bank',
        status_transaksi: 'PENDING',
      }),
      null,
    ],
    ['the payment code changed alone', update('keranjang/k1', { kode_pembayaran: 'B' }), /fails validation/],
    [
      'a payment code of an order that does not list the booking',
      update('keranjang/k1', {
        keranjang_tampil: 'u1_no',
        kode_pembayaran: 'A',
        payment_code: 'BC',
        payment_method: 'Bank',
      }),
      /fails validation/,
    ],
    ['the status its payment has', update('keranjang/k4', { status_transaksi: 'SUCCESS' }), null],
    [
      'the status another payment has',
      update('keranjang/k4', { status_transaksi: 'PENDING' }),
      /fails validation/,
    ],
    ['a status on a cash payment', set('keranjang/k5/status_transaksi', 'PROCESS'), null],
    ['a price once ordered', set('keranjang/k4/harga_total', 0), /fails validation/],
    ['an own cart removed', set('keranjang/k1', null), null],
    [
      'every field of an own cart removed',
      update('keranjang/k1', Object.fromEntries(Object.keys(cart('u1')).map((k) => [k, null]))),
      null,
    ],
    ['a new cart', set('keranjang/k3', cart('u1')), null],
    [
      'a new booking born ordered',
      set('keranjang/k3', { ...cart('u1'), keranjang_tampil: 'u1_no' }),
      /fails validation/,
    ],
    ['a new cart without its flag', set('keranjang/k3', { user_id: 'u1' }), /fails validation/],
    ['a new cart of another', set('keranjang/k3', cart('u2')), /not allowed/],
    [
      'a new cart with a flag of another',
      set('keranjang/k3', { user_id: 'u1', keranjang_tampil: 'u2_no' }),
      /fails validation/,
    ],
    [
      'fields of two carts, one another’s',
      update('keranjang', { 'k1/checked': false, 'k2/checked': false }),
      /not allowed/,
    ],
    [
      'a field of an own cart and a new cart',
      update('keranjang', { 'k1/checked': false, k3: cart('u1') }),
      null,
    ],
    ['a profile field', update('user/u1', { fullname: 'B' }), null],
    ['the password hash', update('user/u1', { password_hash: 'x' }), /not allowed/],
    ['the e-mail address', set('user/u1/email_address', 'x@y.z'), /not allowed/],
  ])('%s', (_name, ops, expected) => {
    // Applied to a clone because stored must keep the values from before the write, for both data
    // sources and for later rows.
    let applied = clone(stored) as Json | undefined;
    for (const o of ops)
      applied = setAt(applied, o.parts, o.value === undefined ? undefined : clone(o.value));
    // The reference source: both sides are plain lookups in complete trees, with nothing worked
    // out from the operations.
    const copy: DataSource = { before: (p) => getAt(stored, p), after: (p) => getAt(applied, p) };
    const paths = ops.map((o) => o.parts);
    // Both calls get the same rules, paths, number and auth, so a difference in the answer can
    // come only from the data source.
    const reason = checkWrite(rules, paths, new PendingWrite(stored, ops), 1000, { auth });
    // Compares the reasons themselves, so the two sources must agree on why a write is refused and
    // not merely that it is.
    expect(checkWrite(rules, paths, copy, 1000, { auth })).toBe(reason);
    // Agreement alone would also hold if both sources were wrong in the same way, so the answer is
    // checked against the table too.
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
