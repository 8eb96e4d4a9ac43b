// The maker's account endpoints and the auth stand-in against hostile use, on real servers: sessions
// end at logout and at a password change (the old refresh token is refused, the SDK signs out), logins
// cannot be ground down (429 with Retry-After, a burst cut off before it is hashed), look-alike
// addresses land on one account, and the server answers only its own names.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser, startAccountMaker, uniqueEmail } from '../../test/support/accounts';
import { until } from '../../test/support/fakes';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ACCOUNT_PATHS } from './accounts';
import type { MakerServer } from './server';

/**
 * One database and one maker serve the whole file and nothing here clears them between tests, so
 * stored records and login counts carry over. That is why the tests seed accounts under fresh
 * addresses.
 */
const tdb = databaseForFile();
let maker: MakerServer;
let dataDir = '';
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvani-sessions-'));
  maker = await startAccountMaker(tdb, dataDir);
});
afterAll(async () => {
  // The maker stays undefined when its start failed, and the optional call lets the directory
  // still be removed. Stopping comes first because the running server keeps its files in that
  // directory.
  await maker?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Resolves for refusals as well, since fetch rejects only on transport errors, so callers can
 * assert on 401 or 429. Without an ID token no Authorization header is sent at all.
 */
async function post(path: string, body: unknown, idToken?: string) {
  const res = await fetch(maker.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

const login = (email_address: string, password: string) =>
  post(ACCOUNT_PATHS.login, { email_address, password });

/** Exchanges a custom token at the auth stand-in, as the SDK does: its ID and refresh token. */
async function exchange(token: string) {
  const res = await fetch(
    `${tdb.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  return (await res.json()) as { idToken: string; refreshToken: string };
}

/**
 * Returns the status instead of throwing, because the tests expect both outcomes: 200 while the
 * session lives and 400 once it has ended.
 */
async function refresh(refreshToken: string) {
  const res = await fetch(`${tdb.authUrl}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const errorOf = (body: Record<string, unknown>) => (body.error as { message?: string } | undefined)?.message;

/** A user who logged in on a device: the maker's token exchanged for that device's tokens. */
async function signedInUser(password = 'ubud rice fields') {
  const user = await seedUser(tdb, { email_address: uniqueEmail('nyoman') }, password);
  const answer = await login(user.email, password);
  // Checked here so that a failed login is reported as such, not later as a puzzling exchange of a
  // missing token.
  expect(answer.body.status).toBe('ok');
  return { ...user, device: await exchange(answer.body.token as string) };
}

describe('sessions that end', () => {
  it('refuses the refresh token of a session after its logout, with the text the SDK signs out on', async () => {
    const { device } = await signedInUser();
    // The token has to work before the logout; otherwise the 400 below could have another cause
    // than the ended session.
    expect((await refresh(device.refreshToken)).status).toBe(200);
    expect((await post(ACCOUNT_PATHS.logout, {}, device.idToken)).body.status).toBe('ok');
    const after = await refresh(device.refreshToken);
    expect(after.status).toBe(400);
    expect(errorOf(after.body)).toMatch(/^TOKEN_EXPIRED/);
  });

  it('ends every session at a password change; the device that changed it goes on with a new one', async () => {
    const user = await signedInUser('old secret');
    // A second login of the same user gives an independent session that takes no part in the
    // password change.
    const other = await exchange((await login(user.email, 'old secret')).body.token as string);
    const changed = await post(
      ACCOUNT_PATHS.changePassword,
      { old_password: 'old secret', new_password: 'new secret', retype_password: 'new secret' },
      user.device.idToken,
    );
    expect(changed.body.status).toBe('ok');
    // The changing device loses its old refresh token too. It goes on only by exchanging the
    // custom token that the change answered with.
    for (const old of [user.device, other]) {
      const after = await refresh(old.refreshToken);
      expect(after.status).toBe(400);
      expect(errorOf(after.body)).toMatch(/^TOKEN_EXPIRED/);
    }
    // An ID token of a revoked session changes nothing more.
    const again = await post(
      ACCOUNT_PATHS.changePassword,
      { old_password: 'new secret', new_password: 'third', retype_password: 'third' },
      other.idToken,
    );
    // The old password sent was the current one, so the 401 comes from the revoked token and not
    // from a wrong password. The last login of this test, still with "new secret", shows that
    // "third" was not stored.
    expect(again.status).toBe(401);
    const fresh = await exchange(changed.body.token as string);
    expect((await refresh(fresh.refreshToken)).status).toBe(200);
    expect((await login(user.email, 'old secret')).body.status).toBe('wrong');
    expect((await login(user.email, 'new secret')).body.status).toBe('ok');
  });

  it('has the SDK sign the other device out at its next refresh, and tells the app so', async () => {
    const user = await signedInUser('kintamani');
    const db = tdb.client();
    // Relies on getApps listing apps in the order they were made, so nothing that makes another
    // app may come between the client call and this line.
    const app = getApps().at(-1)!; // the client's own firebase app, made just now
    const answer = await login(user.email, 'kintamani');
    await db.session.signIn(answer.body.token as string);
    let ended = 0;
    db.session.onEnded(() => ended++);
    // A successful read while signed in gives the baseline: the client works before the session is
    // ended from elsewhere.
    expect(await db.get(`user/${user.key}/fullname`)).toBe('Wayan Sari');
    // The logout carries the ID token of the first device, while the SDK client signed in through
    // a login of its own. That the client ends as well shows a logout reaching the user's other
    // session.
    await post(ACCOUNT_PATHS.logout, {}, user.device.idToken);
    // The next refresh (forced here; the SDK makes one before the hour of its ID token is up).
    await expect(getAuth(app).currentUser!.getIdToken(true)).rejects.toThrow(/user-token-expired/);
    // The callback may run after the rejected refresh has been handed back, so the test waits for
    // it instead of checking at once.
    await until(() => ended === 1, 'the end of the sign-in');
    expect(await db.session.idToken()).toBeNull();
  });
});

describe('logins that cannot be ground down', () => {
  it('answers the attempts after the free ones 429 with Retry-After, and the 31st in a minute is refused', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail('ketut') }, 'the real one');
    const statuses: number[] = [];
    // The guesses run one after another, so the position in statuses is the number of the attempt;
    // sent in parallel, the slices below would mean nothing.
    for (let i = 0; i < 31; i++) {
      const answer = await login(user.email, `guess ${i}`);
      statuses.push(answer.status);
      if (answer.status === 429) {
        // A missing header reads as null, which Number turns into 0, and a text that is no number
        // becomes NaN; both fail this check.
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(answer.body.status).toBe('too_many_attempts');
      } else expect(answer.body.status).toBe('wrong');
    }
    // Attempts 1 to 10 (i = 0 to 9) are answered 200 with "wrong", and the other 21 (i = 10 to 30)
    // are 429, which makes up the 31.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(10)).toEqual(Array(21).fill(429));
    // Another account logs in as ever, from the same address.
    const other = await seedUser(tdb, { email_address: uniqueEmail('putu') }, 'pw');
    expect((await login(other.email, 'pw')).body.status).toBe('ok');
  });

  it('cuts a burst of guesses sent at once off at the limit, before they are hashed', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail('gede') }, 'the real one');
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(user.email, `guess ${i}`)));
    const wrong = answers.filter((a) => a.body.status === 'wrong').length;
    // An upper bound and not an exact count, as the requests overlap.
    expect(wrong).toBeLessThanOrEqual(11);
    // With 10 wrong answers, for example, exactly 20 must be 429. An answer of any other kind,
    // such as a 500, would break the sum.
    expect(answers.filter((a) => a.status === 429).length).toBe(30 - wrong);
  });

  it('counts an unknown address like a known one, and clears the count at a correct password', async () => {
    const unknown = uniqueEmail('nobody');
    const statuses = [];
    // Ten attempts are free, so the eleventh and twelfth are refused although no account has this
    // address.
    for (let i = 0; i < 12; i++) statuses.push((await login(unknown, 'x')).status);
    expect(statuses.at(-1)).toBe(429);
    const user = await seedUser(tdb, { email_address: uniqueEmail('komang') }, 'right');
    // Nine wrong guesses stay one below the limit, so the correct password still gets through as
    // the tenth attempt.
    for (let i = 0; i < 9; i++) await login(user.email, 'wrong');
    expect((await login(user.email, 'right')).body.status).toBe('ok');
    // Had the first nine guesses still counted, this loop would pass ten within its first two
    // rounds and meet a 429.
    for (let i = 0; i < 9; i++) expect((await login(user.email, 'wrong')).status).toBe(200);
  });
});

describe('one address, one account', () => {
  it('lets look-alike spellings of an address log in to its one account', async () => {
    const email = uniqueEmail('ayu');
    const signUp = await post(ACCOUNT_PATHS.signUp, {
      country: 'Indonesia',
      fullname: 'Ayu',
      phone_number: '0812',
      email_address: ` ${email.toUpperCase()}`,
      gender: 'Female',
      password: 'pw',
    });
    expect(signUp.body.status).toBe('ok');
    const id = signUp.body.user_id;
    // U+FF41 is the fullwidth form of "a", which Unicode compatibility normalisation maps to the
    // plain letter. The others differ only in case or surrounding white space.
    for (const typed of [email, email.toUpperCase(), `  ${email}\t`, email.replace('a', '\uff41')]) {
      const answer = await login(typed, 'pw');
      expect(answer.body.status, typed).toBe('ok');
      // An "ok" alone could come from a second account; the same id proves that the spellings
      // share one.
      expect((answer.body.user as { user_id: string }).user_id).toBe(id);
    }
    // Name, phone, gender and password all differ from the first sign-up, so the address alone
    // decides that the account exists.
    const again = await post(ACCOUNT_PATHS.signUp, {
      country: 'Indonesia',
      fullname: 'A',
      phone_number: '1',
      email_address: email.replace('a', '\uff41'),
      gender: 'Male',
      password: 'x',
    });
    expect(again.body.status).toBe('registered');
  });

  // These spellings are refused, not folded into a plain one. The Cyrillic U+0430 looks like "a"
  // but has no compatibility mapping to it, unlike the fullwidth letter accepted above.
  it.each([
    ['a zero-width space', (e: string) => `${e}\u200b`],
    ['a Cyrillic letter', (e: string) => e.replace('a', '\u0430')],
    ['markup', () => '<script>alert(1)</script>@example.com'],
    ['a line break and Bcc', (e: string) => `${e}\r\nBcc: all@example.com`],
  ])('refuses a sign-up whose address holds %s, and stores nothing', async (_what, variant) => {
    const email = uniqueEmail('dewi');
    const answer = await post(ACCOUNT_PATHS.signUp, {
      country: 'Indonesia',
      fullname: 'Dewi',
      phone_number: '0812',
      email_address: variant(email),
      gender: 'Female',
      password: 'pw',
    });
    expect(answer.status).toBe(400);
    const users = (await tdb.read<Record<string, { email_address: string }>>('user')) ?? {};
    // The database is shared, so no other test of this file may store an address containing
    // "dewi".
    expect(Object.values(users).some((u) => u.email_address.includes('dewi'))).toBe(false);
  });

  it('finds a record of an earlier version by the address as typed, and stores it normalised at login', async () => {
    // The capitals matter: an address already in lower case would be the same before and after
    // normalising. The time in base 36 keeps it unique.
    const typed = `Made.${Date.now().toString(36)}@Example.COM`;
    const legacy = await seedUser(tdb, { email_address: typed }, 'pw');
    expect((await login(typed, 'pw')).body.status).toBe('ok');
    expect(await tdb.read(`user/${legacy.key}/email_address`)).toBe(typed.toLowerCase());
    // This spelling matches neither the address first stored nor the one stored now letter for
    // letter, so it is found only through its normalised form.
    expect((await login(typed.toUpperCase(), 'pw')).body.status).toBe('ok');
  });
});

describe("the server's own names", () => {
  // Connects to the maker's real address while claiming another name in the Host header, just as a
  // browser does after a rebound DNS lookup.
  const withHost = (host: string, path: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(maker.url);
      const req = request({ host: url.hostname, port: url.port, path, headers: { Host: host } }, (res) => {
        // The body is not needed, but it must be drained or the response would never end and its
        // socket would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  it('refuses a request under a name that is not its own (DNS rebinding), and serves its own', async () => {
    const { port } = new URL(maker.url);
    expect(await withHost(`rebind.example:${port}`, '/outbox.json')).toBe(421);
    // This name begins with the server's own address, so comparing only the start of the host
    // would let it through.
    expect(await withHost(`127.0.0.1.evil.example:${port}`, '/outbox.json')).toBe(421);
    expect(await withHost(`127.0.0.1:${port}`, '/outbox.json')).toBe(200);
    expect(await withHost(`localhost:${port}`, '/outbox.json')).toBe(200);
  });
});
