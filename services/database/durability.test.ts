// The database server keeps what it acknowledged: over restarts, compaction, a disk that refuses
// writes and a process killed during a stream of writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/backend/database';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../../src/backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import { startDatabaseProcess } from '../../test/support/databaseProcess';
import { waitFor } from '../../test/support/wait';
import { startDatabaseServer } from './server';
import { openJournalFile, type JournalFile } from './store';

/**
 * Each case starts a server on its own temporary data directory, writes through real SDK clients,
 * and then starts a second server on the same directory to see over REST what was kept. The first
 * three cases run both servers in this process, while the last runs the first one as a child
 * process so that it can be killed. Cases share no data: the only state between them is the
 * counter for app names and, within the suite, the list of directories to remove.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let appCounter = 0;

/**
 * The SDK tells apps apart by name, so the counter gives each client a name of its own; three
 * clients in one case are then three separate connections, with no cache in common.
 */
function sdkClient(url: string): Database {
  return createFirebaseDatabase(
    { ...DEFAULT_SETTINGS.firebase, databaseURL: url },
    { debug: () => {} },
    {
      appName: `server-test-${++appCounter}`,
      timeoutMs: 10_000,
    },
  );
}

describe('durability', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a directory is removed after its own
    // case and not tried again after the next.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    dirs.push(d);
    return d;
  };

  it('keeps the data over a restart and its clients reconnect by themselves', async () => {
    const dataDir = tempDir();
    let server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
    // The port the system picked is kept for the restart, because the client goes on dialling the
    // URL it was made with.
    const port = server.port;
    const db = sdkClient(server.url);
    try {
      await db.update('keranjang/k1', { v: 1 });
      const seen: unknown[] = [];
      const stop = db.onValue('keranjang/k1/v', (v) => seen.push(v));
      await waitFor(() => seen.length === 1, 'first value');
      await server.stop();
      server = await startDatabaseServer({ port, dataDir, log: () => {} });
      const rest = await fetch(`${server.restUrl}/keranjang.json`);
      expect(await rest.json()).toEqual({ k1: { v: 1 } });
      // The change comes over REST and not from `db`, since a client's own write raises its
      // listeners locally, connected or not. The value 2 can only reach `seen` through a listener
      // that was set up again.
      await fetch(`${server.restUrl}/keranjang/k1/v.json`, { method: 'PUT', body: '2' });
      await waitFor(() => seen.includes(2), 'the reconnected listener', 15_000);
      await db.update('keranjang/k1', { v: 3 });
      expect(await (await fetch(`${server.restUrl}/keranjang/k1/v.json`)).json()).toBe(3);
      stop();
    } finally {
      await closeFirebaseDatabase(db);
      await server.stop();
    }
  }, 30_000);

  it('compacts its journal into a snapshot without losing anything', async () => {
    const dataDir = tempDir();
    // The 300 writes below carry 50 characters of padding each, 15,000 in all, which is well past
    // this 4096 byte limit.
    let server = await startDatabaseServer({ port: 0, dataDir, compactBytes: 4096, log: () => {} });
    const db = sdkClient(server.url);
    try {
      // The writes go out without waiting for one another, ten to each key: k29 gets i = 29, 59
      // and so on up to 299, so the last in order must win and leave n at 299.
      await Promise.all(
        Array.from({ length: 300 }, (_, i) => db.update(`c/k${i % 30}`, { n: i, pad: 'x'.repeat(50) })),
      );
      await pause(100);
      await server.stop();
      server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
      const data = (await (await fetch(`${server.restUrl}/c.json`)).json()) as Record<string, { n: number }>;
      expect(Object.keys(data)).toHaveLength(30);
      expect(data.k29.n).toBe(299);
    } finally {
      await closeFirebaseDatabase(db);
      await server.stop();
    }
  });

  it('shows and keeps no write the disk refused, and takes writes again once there is room', async () => {
    const dataDir = tempDir();
    // A disk that can be made full, and made to hold an append for a while before it answers.
    const disk = { full: false, hold: null as Promise<void> | null };
    // Spreading the real file keeps its other methods, and only `append` is replaced. It reads
    // `disk` at each call, so the switches work on a journal that is already open.
    const openJournal = async (path: string): Promise<JournalFile> => {
      const file = await openJournalFile(path);
      return {
        ...file,
        // `full` is looked at after the hold is over, so a held append still fails if the disk was
        // filled meanwhile. When full, half the bytes are really written, 50 of 101 for instance,
        // which leaves a torn record in the journal before the error.
        async append(data) {
          if (disk.hold) await disk.hold;
          if (!disk.full) return file.append(data);
          await file.append(data.subarray(0, data.length >> 1)); // part of it lands, then no more room
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      };
    };
    let server = await startDatabaseServer({ port: 0, dataDir, openJournal, log: () => {} });
    // The reader is a client without listeners or writes of its own, so its `get` shows what the
    // server answers and not a value cached or pending in the SDK.
    const [writer, watcher, reader] = [sdkClient(server.url), sdkClient(server.url), sdkClient(server.url)];
    try {
      await writer.update('room/r1', { status: 'free' });
      const seen: unknown[] = [];
      const stop = watcher.onValue('room/r1/status', (v) => seen.push(v));
      // A live query whose index the refused writes pass through.
      const free: string[][] = [];
      const stopFree = watcher.liveList('room', { field: 'status', equals: 'free' }, (rows) =>
        free.push(rows.map((r) => r.key)),
      );
      await waitFor(() => seen.length === 1 && free.length > 0, 'the first values');

      // A promise runs its executor at once, so `release` is the real resolver as soon as the next
      // line is done.
      let release = () => {};
      disk.hold = new Promise<void>((r) => (release = r));
      disk.full = true;
      // The keys cycle through r1, r2 and r3, four writes each, so the refused batch both changes
      // a stored record and creates two new ones. `allSettled` also handles the rejections from
      // the start.
      const refused = Promise.allSettled(
        Array.from({ length: 12 }, (_, i) => writer.update(`room/r${1 + (i % 3)}`, { status: `taken ${i}` })),
      );
      await pause(150); // the writes are applied, their batch is held at the disk
      // Both reads are sent during the hold but not awaited yet: if their answers wait for the
      // disk, awaiting them here would never get as far as `release`.
      const read = reader.get('room');
      const restRead = fetch(`${server.restUrl}/room.json`).then((r) => r.json());
      await pause(100);
      release();
      disk.hold = null;
      expect((await refused).map((r) => r.status)).toEqual(Array(12).fill('rejected'));
      expect(await read).toEqual({ r1: { status: 'free' } });
      expect(await restRead).toEqual({ r1: { status: 'free' } });
      expect(await (await fetch(`${server.restUrl}/room.json`)).json()).toEqual({ r1: { status: 'free' } });

      disk.full = false; // room again, no restart
      await writer.update('room/r2', { status: 'booked' });
      await writer.update('room/r1', { status: 'cleaning' });
      await waitFor(() => seen.includes('cleaning'), 'the next stored write');
      // The exact list matters: a "taken" value shown even for a moment would stand between these
      // two.
      expect(seen).toEqual(['free', 'cleaning']);
      await writer.update('room/r3', { status: 'free' });
      await waitFor(() => free.at(-1)?.includes('r3'), 'the free rooms');
      expect(free.flat()).not.toContain('r2');
      expect(free.at(-1)).toEqual(['r3']);
      stop();
      stopFree();
      await server.stop();
      // This server uses the ordinary journal file, and has to read back a directory in which half
      // a batch was once written.
      server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
      expect(await (await fetch(`${server.restUrl}/room.json`)).json()).toEqual({
        r1: { status: 'cleaning' },
        r2: { status: 'booked' },
        r3: { status: 'free' },
      });
    } finally {
      for (const db of [writer, watcher, reader]) await closeFirebaseDatabase(db);
      await server.stop();
    }
  }, 30_000);

  it('loses no acknowledged write when the server is killed during a stream of writes', async () => {
    const dataDir = tempDir();
    const { url, child } = await startDatabaseProcess(dataDir);
    const db = sdkClient(url);
    const acked: number[] = [];
    try {
      let i = 0;
      const writing = (async () => {
        // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are
        // checked.
        while (child.exitCode === null && child.signalCode === null && i < 5000) {
          const n = i++;
          // Many writes in flight at once, as a busy app has them.
          void db.update(`stream/w${n}`, { n }).then(
            () => acked.push(n),
            () => {},
          );
          // The pause gives the event loop a turn. Without it the loop would issue all 5000 writes
          // before a single acknowledgement could come in.
          if (n % 20 === 0) await pause(2);
        }
      })();
      await waitFor(() => acked.length >= 300, 'some acknowledged writes', 20_000);
      child.kill('SIGKILL');
      await writing;
    } finally {
      await closeFirebaseDatabase(db);
    }
    // The directory must be free of its first process before another server opens it. The state is
    // checked first because an `exit` event that has already fired would not come again.
    await new Promise((r) =>
      child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
    );
    const server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
    try {
      const stored = ((await (await fetch(`${server.restUrl}/stream.json`)).json()) ?? {}) as Record<
        string,
        { n: number }
      >;
      // The check goes one way only: a write that was stored but not yet acknowledged at the kill
      // is allowed, an acknowledged one that is absent is not.
      const missing = acked.filter((n) => stored[`w${n}`]?.n !== n);
      expect(acked.length).toBeGreaterThanOrEqual(300);
      expect(missing).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
