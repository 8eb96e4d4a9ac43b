// What each credential and path is worth with and without emulator mode, on the WebSocket (raw
// protocol frames) and on REST: outside emulator mode the "owner" token, mock tokens and the rules
// endpoint are refused as any forgery is. Also: an expired token told apart from a bad one, a
// reconnect's `ls=` closing the socket it replaces, and a PATCH answering the values it stored.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signIdToken } from '../auth/tokens';
import { loadOrCreateSigningKey, SIGNING_ALG, type SigningKey } from '../shared/secrets';
import { startDatabaseServer, type DatabaseServer } from './server';

/**
 * Two servers with the same rules file, admin credential and signing key are started once, one
 * plain and one in emulator mode, and most cases compare how they answer the same requests.
 * `Socket` speaks the wire protocol by hand, so that the exact status of each answer can be read,
 * and `rest` sends a credential as `?auth=`. Both servers live through the whole run, so a case
 * that replaces the rules has to put them back before it ends.
 */
const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
const PROJECT = 'lorvani';
const ADMIN = 'a-credential-of-this-test-only';
const dirs: string[] = [];
let key: SigningKey;
let plain: DatabaseServer;
let emulator: DatabaseServer;

/**
 * The options are spread last and so override the defaults. The directory is noted before the
 * server starts, so one that refuses to start still has its directory removed at the end.
 */
const start = (options: { emulator?: boolean; host?: string } = {}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-emulator-'));
  dirs.push(dataDir);
  return startDatabaseServer({
    port: 0,
    dataDir,
    rulesFile: join(repoRoot, 'database.rules.json'),
    namespace: PROJECT,
    auth: { projectId: PROJECT, keys: () => [key.publicJwk] },
    adminCredential: ADMIN,
    log: () => {},
    ...options,
  });
};

beforeAll(async () => {
  const keyDir = mkdtempSync(join(tmpdir(), 'lorvani-emulator-key-'));
  dirs.push(keyDir);
  // The key has to be there before the servers are used, as both look it up in this shared
  // variable. One ID token is therefore good on either server.
  key = await loadOrCreateSigningKey(join(keyDir, 'key.json'));
  [plain, emulator] = await Promise.all([start(), start({ emulator: true })]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before a server was assigned; the
  // directories are then still removed.
  await Promise.all([plain?.stop(), emulator?.stop()]);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** An unsigned token as the SDK's `mockUserToken` makes one (dated 1970, as the SDK dates it). */
function mockToken(sub: string, project = PROJECT): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The closing dot leaves the empty third part that `unsignedClaims` asks for, and `iss` and
  // `aud` both follow `project`, which `mockUser` compares with its own. An `exp` of 3600 is one
  // hour into 1970, yet the sign-in does not expire: `mockUser` marks it as lasting, so
  // `expiresAt` gives 0 and not 3,600,000.
  return `${part({ alg: 'none', type: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: 0,
    exp: 3600,
    sub,
    user_id: sub,
    firebase: { sign_in_provider: 'custom', identities: {} },
  })}.`;
}

/**
 * The token is issued two hours ago and ran out one hour ago. Its key, issuer, audience and
 * subject are all in order, so the time is the only ground for refusing it.
 */
async function expiredIdToken(uid: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ user_id: uid })
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${PROJECT}`)
    .setAudience(PROJECT)
    .setSubject(uid)
    .setIssuedAt(now - 7200)
    .setExpirationTime(now - 3600)
    .sign(key.privateKey);
}

/** A raw protocol connection: requests answered by number, the handshake's session id. */
class Socket {
  readonly ws: WebSocket;
  readonly session: Promise<string>;
  readonly closed: Promise<void>;
  private next = 1;
  private readonly answers = new Map<number, (b: { s: string; d?: unknown }) => void>();

  /**
   * `last` is the session id of an earlier connection, sent as `ls` to say that this one replaces
   * it.
   */
  constructor(server: DatabaseServer, last?: string) {
    this.ws = new WebSocket(
      `ws://127.0.0.1:${server.port}/.ws?v=5&ns=${PROJECT}${last ? `&ls=${last}` : ''}`,
    );
    this.closed = new Promise((ok) => this.ws.once('close', () => ok()));
    this.session = new Promise((ok) => {
      this.ws.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as {
          t: string;
          d: { t?: string; d?: { s?: string }; r?: number; b?: { s: string; d?: unknown } };
        };
        // The handshake is a control frame such as {"t":"c","d":{"t":"h","d":{"s":"abc"}}}, from
        // which `session` becomes "abc".
        if (m.t === 'c' && m.d.t === 'h') ok(m.d.d!.s!);
        // Only frames that carry a request number are answers. What the server sends unasked, such
        // as the end of a listen, has none and is passed over here.
        if (m.t === 'd' && typeof m.d.r === 'number') this.answers.get(m.d.r)?.(m.d.b!);
      });
    });
  }

  /**
   * No request goes out before the handshake. The resolver is stored before the frame is sent, and
   * the number ties each answer to its request, so several may be under way at once.
   */
  async ask(a: string, b: object): Promise<{ s: string; d?: unknown }> {
    await this.session;
    const r = this.next++;
    return new Promise((ok) => {
      this.answers.set(r, ok);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * A null credential leaves the parameter out altogether, which makes the request anonymous and not
 * one with a bad token.
 */
const rest = (server: DatabaseServer, path: string, credential: string | null, init: RequestInit = {}) =>
  fetch(`${server.restUrl}${path}${credential ? `?auth=${encodeURIComponent(credential)}` : ''}`, init);

describe('credentials', () => {
  // [what, credential, outside emulator mode, in emulator mode]: 'admin' reads past the rules,
  // 'ayu' reads only ayu's record, 'refused' is answered invalid_token / 401.
  const cases: [string, () => Promise<string> | string, string, string][] = [
    ['the admin credential', () => ADMIN, 'admin', 'admin'],
    ['the "owner" token', () => 'owner', 'refused', 'admin'],
    ['a mock token of the project', () => mockToken('ayu'), 'refused', 'ayu'],
    ['a mock token of another project', () => mockToken('ayu', 'elsewhere'), 'refused', 'refused'],
    ['an ID token', () => signIdToken(key, PROJECT, 'ayu', Math.floor(Date.now() / 1000)), 'ayu', 'ayu'],
    ['garbage', () => 'not.a.token', 'refused', 'refused'],
  ];

  beforeAll(async () => {
    for (const s of [plain, emulator]) {
      // The admin credential writes past the rules. Two records are needed because `whoIs` tells
      // the admin from ayu by whether made's record can be read.
      const seeded = await rest(s, '/user.json', ADMIN, {
        method: 'PUT',
        body: JSON.stringify({ ayu: { fullname: 'Ayu' }, made: { fullname: 'Made' } }),
      });
      expect(seeded.status).toBe(200);
    }
  });

  /** Who a credential turned out to be on one server, through the WebSocket and through REST. */
  async function whoIs(server: DatabaseServer, credential: string): Promise<[string, string]> {
    const socket = new Socket(server);
    try {
      // A credential of three dotted parts is sent as a token with `auth`, and any other with
      // `gauth`. A mock token counts as three because its last part is empty, and "not.a.token"
      // does too.
      const signIn = await socket.ask(credential.split('.').length === 3 ? 'auth' : 'gauth', {
        cred: credential,
      });
      let ws: string;
      // Made's record is tried first, since the admin can read both; asking for ayu's first would
      // take the admin for ayu.
      if (signIn.s !== 'ok') ws = 'refused';
      else if ((await socket.ask('g', { p: '/user/made/fullname', q: {} })).s === 'ok') ws = 'admin';
      else if ((await socket.ask('g', { p: '/user/ayu/fullname', q: {} })).s === 'ok') ws = 'ayu';
      else ws = 'nobody';
      const [made, ayu] = await Promise.all([
        rest(server, '/user/made/fullname.json', credential),
        rest(server, '/user/ayu/fullname.json', credential),
      ]);
      // A status of 401 is not enough to tell a refused credential from a read the rules deny, so
      // the error text decides between "refused" and "nobody".
      const refusal = made.status === 401 ? ((await made.json()) as { error: string }).error : '';
      const http =
        made.status === 200
          ? 'admin'
          : ayu.status === 200
            ? 'ayu'
            : refusal === 'Could not parse auth token.'
              ? 'refused'
              : 'nobody';
      return [ws, http];
    } finally {
      socket.close();
    }
  }

  it.each(cases)('%s', async (_what, credential, outside, inside) => {
    // The table holds functions because it is built while the tests are collected, before
    // `beforeAll` has loaded the key that signs the ID token.
    const cred = await credential();
    expect(await whoIs(plain, cred)).toEqual([outside, outside]);
    expect(await whoIs(emulator, cred)).toEqual([inside, inside]);
  });

  it("an admin's authvar is judged as that user; one that is no object is refused, and the server goes on", async () => {
    const socket = new Socket(plain);
    try {
      expect((await socket.ask('gauth', { cred: ADMIN, authvar: { uid: 'ayu' } })).s).toBe('ok');
      expect((await socket.ask('g', { p: '/user/ayu/fullname', q: {} })).s).toBe('ok');
      expect((await socket.ask('g', { p: '/user/made/fullname', q: {} })).s).toBe('permission_denied');
      // The first is refused because a string is no object, the second because it asks to be
      // judged as a user and as nobody at once.
      for (const bad of [{ authvar: 'ayu' }, { authvar: { uid: 'ayu' }, noauth: true }])
        expect((await socket.ask('gauth', { cred: ADMIN, ...bad })).s).toBe('invalid_token');
      // A failed sign-in also ends the earlier one: the same read was allowed as ayu a few
      // requests before.
      expect((await socket.ask('g', { p: '/user/ayu/fullname', q: {} })).s).toBe('permission_denied');
      // With `noauth` the admin credential is accepted but the connection is judged as signed out,
      // so it reads the public payment methods and no user's record.
      expect((await socket.ask('gauth', { cred: ADMIN, noauth: true })).s).toBe('ok');
      expect((await socket.ask('g', { p: '/payment_method', q: {} })).s).toBe('ok');
      expect((await socket.ask('g', { p: '/user/ayu/fullname', q: {} })).s).toBe('permission_denied');
    } finally {
      socket.close();
    }
  });

  it('an expired token is told so, a bad one that it cannot be read', async () => {
    const expired = await expiredIdToken('ayu');
    const socket = new Socket(plain);
    try {
      expect(await socket.ask('auth', { cred: expired })).toEqual({
        s: 'expired_token',
        d: 'Auth token is expired.',
      });
      expect(await socket.ask('auth', { cred: 'x.y.z' })).toEqual({
        s: 'invalid_token',
        d: 'Could not parse auth token.',
      });
    } finally {
      socket.close();
    }
    // This path can be read without signing in, so the 401 shows that an expired token is refused
    // outright and not treated as no token.
    const res = await rest(plain, '/payment_method.json', expired);
    expect([res.status, await res.json()]).toEqual([401, { error: 'Auth token is expired.' }]);
  });
});

describe('the rules endpoint', () => {
  const rules = (server: DatabaseServer, credential: string | null, init: RequestInit = {}) =>
    rest(server, '/.settings/rules.json', credential, init);
  const open = JSON.stringify({ rules: { '.read': true, '.write': true } });

  it('outside emulator mode is no endpoint at all, whoever asks, and the rules stay', async () => {
    for (const credential of [ADMIN, 'owner', null]) {
      const read = await rules(plain, credential);
      const replaced = await rules(plain, credential, { method: 'PUT', body: open });
      expect([read.status, replaced.status]).toEqual([400, 400]);
    }
    // An anonymous write would pass under the open rules sent above, so its 401 proves they did
    // not take effect.
    expect((await rest(plain, '/notes.json', null, { method: 'PUT', body: '"x"' })).status).toBe(401);
  });

  it('in emulator mode the admin reads and replaces the rules, and nobody else does', async () => {
    // The rules are kept as text, not parsed, so that they can be put back and compared character
    // for character.
    const before = await (await rules(emulator, 'owner')).text();
    expect(JSON.parse(before)).toHaveProperty(['rules', 'user']);
    // The mock token is a valid user on this server, which shows that being signed in is not
    // enough here.
    for (const credential of [mockToken('ayu'), null]) {
      expect((await rules(emulator, credential)).status).toBe(401);
      expect((await rules(emulator, credential, { method: 'PUT', body: open })).status).toBe(401);
    }
    const bad = await rules(emulator, 'owner', {
      method: 'PUT',
      body: '{"rules": {".read": "auth.uid =="}}',
    });
    expect(bad.status).toBe(400);
    // The set with the broken expression must be turned down as a whole: the old rules still
    // refuse this write.
    expect((await rest(emulator, '/notes.json', null, { method: 'PUT', body: '"x"' })).status).toBe(401);
    // A listen the new rules refuse is ended; one they allow goes on.
    const socket = new Socket(emulator);
    try {
      expect((await socket.ask('q', { p: '/payment_method', h: '' })).s).toBe('ok');
      // The handler is attached before the rules change, so the notice cannot arrive unheard. It
      // has the action "c" and names the path whose listen has ended.
      const revoked = new Promise<unknown>((ok) =>
        socket.ws.on('message', (raw: Buffer) => {
          const m = JSON.parse(raw.toString()) as { d?: { a?: string; b?: unknown } };
          if (m.d?.a === 'c') ok(m.d.b);
        }),
      );
      expect((await rules(emulator, ADMIN, { method: 'PUT', body: open })).status).toBe(200);
      expect((await rest(emulator, '/notes.json', null, { method: 'PUT', body: '"x"' })).status).toBe(200);
      // These rules grant no read anywhere, so the listen that was opened under the first rules
      // loses its permission.
      expect(
        (
          await rules(emulator, 'owner', {
            method: 'PUT',
            body: JSON.stringify({ rules: { '.read': false } }),
          })
        ).status,
      ).toBe(200);
      expect(await revoked).toEqual({ p: '/payment_method' });
    } finally {
      socket.close();
      // Restoring in `finally` keeps a failed expectation from leaving other rules behind for the
      // cases that follow on this server.
      await rules(emulator, 'owner', { method: 'PUT', body: before });
    }
    expect(await (await rules(emulator, 'owner')).text()).toBe(before);
  });
});

describe('emulator mode', () => {
  it('refuses to listen beyond loopback', async () => {
    await expect(start({ emulator: true, host: '0.0.0.0' })).rejects.toThrow(/loopback only/);
  });

  /** The server process from its sources with `args`: what it printed, once it serves or exits. */
  function serverProcess(args: string[]): Promise<{ out: string; code: number | null }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-emulator-main-'));
    dirs.push(dataDir);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(repoRoot, 'services/database/main.ts'),
        '--port',
        '0',
        '--data',
        dataDir,
        ...args,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one string, so a case can match a message whichever of the two it was
    // printed to.
    let out = '';
    for (const stream of [child.stdout, child.stderr])
      stream.on('data', (c: Buffer) => (out += c.toString()));
    return new Promise((ok) => {
      child.stdout.on('data', () => {
        // The match is on all the text so far, as a line may arrive in pieces. Listeners run in
        // the order they were added, so `out` already holds the current chunk. `setImmediate`
        // leaves a turn for output that is ready before the process is told to stop.
        if (/The same port over TLS/.test(out)) setImmediate(() => child.kill('SIGTERM'));
      });
      child.once('exit', (code) => ok({ out, code }));
    });
  }

  it('is asked for on the command line, says so at start, and only on loopback', async () => {
    // The first two processes run until the helper stops them, so they are judged by what they
    // printed. The third has to end by itself, and its exit code counts as well.
    const [on, off, wide] = await Promise.all([
      serverProcess(['--emulator', '--rules', '']),
      serverProcess(['--rules', '']),
      serverProcess(['--emulator', '--host', '0.0.0.0']),
    ]);
    expect(on.out).toMatch(/Emulator mode: the "owner" token is the admin/);
    expect(off.out).toMatch(/Database: ws:/);
    expect(off.out).not.toMatch(/Emulator mode/);
    expect(wide.code).toBe(1);
    expect(wide.out).toMatch(/emulator mode listens on loopback only/);
  }, 20_000);
});

describe('a reconnect', () => {
  it('closes the socket it replaces at once, running its onDisconnect writes', async () => {
    const first = new Socket(plain);
    expect((await first.ask('gauth', { cred: ADMIN })).s).toBe('ok');
    expect((await first.ask('o', { p: '/presence/worker', d: 'offline' })).s).toBe('ok');
    const second = new Socket(plain, await first.session);
    try {
      // The test never closes the first socket, so this resolves only if the server does it on
      // account of the second one's `ls`.
      await first.closed;
      expect((await second.ask('gauth', { cred: ADMIN })).s).toBe('ok');
      expect(await second.ask('g', { p: '/presence/worker', q: {} })).toEqual({ s: 'ok', d: 'offline' });
      // A session id nobody was given closes nothing.
      const third = new Socket(plain, 'no-such-session');
      // An answered request shows that the third connection got past its handshake, so the open
      // second socket is not just one the server has yet to close.
      expect((await third.ask('s', { c: {} })).s).toBe('ok');
      third.close();
      expect(second.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      second.close();
    }
  });
});

describe('a REST PATCH', () => {
  it('answers the values it stored, server values resolved, as a PUT does', async () => {
    const before = Date.now();
    // A key with a slash is a path below /stats, and the increment starts from nothing, so 0 + 3
    // gives 3. The null removes its key.
    const res = await rest(plain, '/stats.json', ADMIN, {
      method: 'PATCH',
      body: JSON.stringify({
        at: { '.sv': 'timestamp' },
        'counts/views': { '.sv': { increment: 3 } },
        label: 'x',
        gone: null,
      }),
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect(typeof body.at).toBe('number');
    // The server picks the time, so `at` is compared with itself here, and its type and lower
    // bound are checked separately. The answer keeps the flat key "counts/views" and the null as
    // they were sent.
    expect(body).toEqual({ at: body.at, 'counts/views': 3, label: 'x', gone: null });
    // The second of allowance keeps a small difference between clock readings from failing the
    // case.
    expect(body.at as number).toBeGreaterThanOrEqual(before - 1000);
    // Read back, the same data has the shape of the tree: the path has become a nested object and
    // `gone` is absent.
    expect(await (await rest(plain, '/stats.json', ADMIN)).json()).toEqual({
      at: body.at,
      counts: { views: 3 },
      label: 'x',
    });
  });
});
