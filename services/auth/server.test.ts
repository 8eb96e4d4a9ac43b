// The auth stand-in with the real Auth and database SDKs: a custom token signed with the maker's key
// signs a client in, and the database's rules then know it as `auth`; every forged, unsigned, foreign,
// stale or over-long token is refused, and so is the emulator's well-known "owner" credential.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT, generateKeyPair } from 'jose';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { WebSocket } from 'ws';
import { databaseForFile } from '../../test/support/fileDatabase';
import { until } from '../../test/support/fakes';
import { CUSTOM_TOKEN_AUDIENCE, signAdminToken, signCustomToken } from './tokens';
import { startAuthServer } from './server';
import { SIGNING_ALG, type SigningKey } from '../shared/secrets';

const rulesFile = join(tmpdir(), `lorvani-auth-rules-${process.pid}.json`);
writeFileSync(
  rulesFile,
  JSON.stringify({
    rules: {
      private: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth.uid === $uid' } },
      owned: {
        '.read': "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
        '.indexOn': ['owner'],
      },
    },
  }),
);
const server = databaseForFile({ rules: rulesFile });

async function otherKey(): Promise<SigningKey> {
  const { privateKey } = await generateKeyPair(SIGNING_ALG);
  return { kid: 'other', privateKey, publicJwk: {} };
}

/** A custom token in the stand-in's format with some part changed. */
async function tokenWith(key: SigningKey, claims: { aud?: string; iat?: number; exp?: number }) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ uid: 'mallory' })
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid })
    .setIssuer('maker@lorvani.test')
    .setSubject('maker@lorvani.test')
    .setAudience(claims.aud ?? CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(claims.iat ?? now)
    .setExpirationTime(claims.exp ?? now + 600)
    .sign(key.privateKey);
}

const signInUrl = () =>
  `${server.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`;

async function exchange(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(signInUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const restGet = (path: string, credential?: string) =>
  fetch(`${server.restUrl}/${path}.json${credential ? `?auth=${encodeURIComponent(credential)}` : ''}`);

describe('signing in with a custom token', () => {
  it('signs the SDK in, and the rules see the uid on WebSocket and REST alike', async () => {
    await server.seed('private', { ayu: { note: 'mine' }, budi: { note: 'his' } });
    await server.seed('owned', { a: { owner: 'ayu' }, b: { owner: 'budi' } });
    const ayu = server.as('ayu');
    expect(await ayu.get('private/ayu')).toEqual({ note: 'mine' });
    await expect(ayu.get('private/budi')).rejects.toThrow(/permission/i);
    expect((await ayu.query('owned', { field: 'owner', equals: 'ayu' })).map((r) => r.key)).toEqual(['a']);
    await expect(ayu.query('owned', { field: 'owner', equals: 'budi' })).rejects.toThrow(/permission/i);
    await expect(ayu.get('owned')).rejects.toThrow(/permission/i);

    const idToken = (await ayu.session.idToken())!;
    expect((await restGet('private/ayu', idToken)).status).toBe(200);
    expect((await restGet('private/budi', idToken)).status).toBe(401);
    expect((await restGet('private/ayu')).status).toBe(401);
  });

  it('ends the listens a sign-out no longer allows, and keeps the others', async () => {
    const db = server.client();
    await db.session.signIn(await server.customToken('ayu'));
    const errors: string[] = [];
    const seen: unknown[] = [];
    db.onValue(
      'private/ayu/note',
      (v) => seen.push(v),
      (e) => errors.push(e.message),
    );
    await until(() => seen.length === 1, 'the first value');
    await db.session.signOut();
    await until(() => errors.length === 1, 'the revocation');
    expect(errors[0]).toMatch(/permission/i);
    // Writes made afterwards reach nobody signed out.
    await server.update('private/ayu', { note: 'later' });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual(['mine']);
  });

  it('refreshes an ID token with its refresh token, and refuses an ID token there', async () => {
    const { body } = await exchange(await server.customToken('ayu'));
    const refresh = (token: string) =>
      fetch(`${server.authUrl}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
      });
    const renewed = (await (await refresh(body.refreshToken as string)).json()) as Record<string, string>;
    expect(renewed.user_id).toBe('ayu');
    expect((await restGet('private/ayu', renewed.id_token)).status).toBe(200);
    expect((await refresh(body.idToken as string)).status).toBe(400);
    // …and a refresh token is no ID token.
    expect((await restGet('private/ayu', body.refreshToken as string)).status).toBe(401);
  });

  it('refuses custom tokens it cannot trust', async () => {
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, Promise<string>][] = [
      [
        'unsigned',
        Promise.resolve(
          new UnsecuredJWT({ uid: 'mallory', aud: CUSTOM_TOKEN_AUDIENCE })
            .setIssuedAt()
            .setExpirationTime('10m')
            .encode(),
        ),
      ],
      [
        'signed with another key',
        otherKey().then((k) => signCustomToken(k, 'maker@lorvani.test', 'mallory')),
      ],
      ['for another audience', tokenWith(server.makerKey, { aud: 'https://example.com' })],
      ['expired', tokenWith(server.makerKey, { iat: now - 7200, exp: now - 3600 })],
      ['valid for longer than an hour', tokenWith(server.makerKey, { exp: now + 7200 })],
      [
        'issued ten years ahead',
        tokenWith(server.makerKey, { iat: now + 10 * 365 * 86400, exp: now + 10 * 365 * 86400 + 600 }),
      ],
      ['not a token', Promise.resolve('mallory')],
    ];
    for (const [what, token] of cases) {
      const { status, body } = await exchange(await token);
      expect(status, what).toBe(400);
      expect(JSON.stringify(body), what).toContain('INVALID_CUSTOM_TOKEN');
    }
    // The SDK reports the refusal as its own error.
    const app = initializeApp({ apiKey: 'k', databaseURL: server.url }, `forged-${Date.now()}`);
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, server.authUrl, { disableWarnings: true });
      const forged = await otherKey().then((k) => signCustomToken(k, 'x', 'ayu'));
      await expect(signInWithCustomToken(auth, forged)).rejects.toThrow(/invalid-custom-token/);
    } finally {
      await deleteApp(app);
    }
  });

  it('gives no client admin rights: not the emulator\'s "owner" token, not a forged ID token', async () => {
    // Spoken as the SDK speaks it: the credential first, then a read on the same connection.
    const ws = new WebSocket(`${server.url.replace('?', '/.ws?v=5&')}`);
    const replies = new Map<number, { s: string }>();
    ws.on('message', (raw: Buffer) => {
      const msg = JSON.parse(raw.toString()) as { t: string; d: { r?: number; b?: { s: string } } };
      if (msg.t === 'd' && typeof msg.d.r === 'number') replies.set(msg.d.r, msg.d.b!);
    });
    await new Promise((resolve) => ws.once('open', resolve));
    const send = (r: number, a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    send(1, 'gauth', { cred: 'owner' });
    send(2, 'g', { p: '/private/ayu', q: {} });
    await until(() => replies.size === 2, 'both replies');
    ws.close();
    expect(replies.get(1)!.s).toBe('invalid_token');
    expect(replies.get(2)!.s).toBe('permission_denied');

    const forged = await new SignJWT({ user_id: 'ayu' })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: 'x' })
      .setIssuer('https://securetoken.google.com/lorvani')
      .setAudience('lorvani')
      .setSubject('ayu')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign((await otherKey()).privateKey);
    for (const credential of ['owner', forged, new UnsecuredJWT({ sub: 'ayu' }).encode()])
      expect((await restGet('private/ayu', credential)).status).toBe(401);
  });
});

describe('sessions that end', () => {
  const refreshAt = (authUrl: string, token: string) =>
    fetch(`${authUrl}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
    }).then(async (res) => ({ status: res.status, text: JSON.stringify(await res.json()) }));

  it('expires a refresh token unused for 30 days, and keeps one in use alive, across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-auth-sessions-'));
    let clock = Date.now();
    const start = () =>
      startAuthServer({
        port: 0,
        dataDir,
        projectId: 'lorvani',
        signers: [server.makerKey.publicJwk],
        now: () => clock,
      });
    let auth = await start();
    try {
      const signIn = async () => {
        const res = await fetch(
          `${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ token: await server.customToken('ayu'), returnSecureToken: true }),
          },
        );
        return ((await res.json()) as { refreshToken: string }).refreshToken;
      };
      const used = await signIn();
      const idle = await signIn();
      const day = 24 * 60 * 60 * 1000;
      clock += 20 * day;
      expect((await refreshAt(auth.url, used)).status).toBe(200);
      await auth.stop();
      auth = await start();
      clock += 20 * day; // 40 days after the sign-in, 20 after the last refresh
      expect((await refreshAt(auth.url, used)).status).toBe(200);
      const expired = await refreshAt(auth.url, idle);
      expect(expired.status).toBe(400);
      expect(expired.text).toContain('TOKEN_EXPIRED');
    } finally {
      await auth.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes admin calls only with a token of a trusted signer', async () => {
    const url = `${server.authUrl}/identitytoolkit.googleapis.com/v1/projects/lorvani/accounts:update`;
    const call = (authorization?: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: JSON.stringify({ localId: 'ayu', validSince: String(Math.floor(Date.now() / 1000)) }),
      }).then((res) => res.status);
    const forged = await signAdminToken(await otherKey(), 'mallory');
    expect(await call()).toBe(401);
    expect(await call(`Bearer ${forged}`)).toBe(401);
    expect(await call(`Bearer ${await server.customToken('ayu')}`)).toBe(401);
    expect(await call(`Bearer ${await signAdminToken(server.makerKey, 'maker@lorvani.test')}`)).toBe(200);
  });
});
