// Limits on the account endpoints, kept in the database (the maker's server is stateless: several
// instances, or one restarted, must see the same counts). Each counted thing (an account's address, a
// client address, a client's sign-ups) is one record under `batas_akun/<kind>/<key>`, whose key is a
// hash of what it counts, so no address or e-mail address is stored in the clear. Records are changed
// with conditional REST writes (ETag, if-match), so two instances counting at once lose no count.
//
// Logins count an attempt before the password is checked, and take it back when the password was
// right: a burst of guesses sent at once is cut off at the limit, not after all of them were hashed.
//   - per account: FREE_FAILURES wrong passwords at no cost, then each attempt must wait a delay that
//     doubles with every further failure (up to MAX_DELAY), and LOCK_FAILURES failures within the
//     window lock the account's logins for LOCK_MS; a correct password clears the count;
//   - per client address: the same, with higher numbers (one address may serve many users), counting
//     only wrong passwords (after the check), so a busy address of honest users is not slowed down;
//   - sign-ups: SIGN_UPS_PER_HOUR per client address.
// A refusal names how long to wait (seconds), answered as HTTP 429 with `Retry-After`.
import { createHash } from 'node:crypto';
import { ClientError } from '../shared/http';
import type { DatabaseSettings } from './database';

/** The node no client may read or write (the rules give clients nothing outside their own nodes). */
export const LIMITS_NODE = 'batas_akun';

export interface LimitPolicy {
  /** Failures within `windowMs` that cost nothing. */
  freeFailures: number;
  /** Failures within `windowMs` that lock for `lockMs`. */
  lockFailures: number;
  /** The delay after the first failure beyond the free ones; doubled by each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

export const ACCOUNT_POLICY: LimitPolicy = {
  freeFailures: 10,
  lockFailures: 30,
  firstDelayMs: 1000,
  maxDelayMs: 5 * MINUTE,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};

export const ADDRESS_POLICY: LimitPolicy = {
  freeFailures: 50,
  lockFailures: 200,
  firstDelayMs: 1000,
  maxDelayMs: 5 * MINUTE,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};

export const SIGN_UPS_PER_HOUR = 10;

/** One counted thing as stored. */
export interface Tally {
  /** Failures (or sign-ups) counted since `since` (ms). */
  count: number;
  since: number;
  /** When the last one was counted (ms). */
  last: number;
  /** Until when it is locked (ms), 0 when it is not. */
  lockedUntil: number;
}

/** A refusal: too many attempts, try again after `retryAfter` seconds. */
export class TooManyAttempts extends ClientError {
  constructor(readonly retryAfter: number) {
    super(429, `too many attempts; try again in ${retryAfter} s`, {
      status: 'too_many_attempts',
      retryAfter,
    });
  }
}

/** When the next attempt is allowed under `policy` after the failures of `tally` (0: now). */
export function nextAllowedAt(tally: Tally | null, policy: LimitPolicy, now: number): number {
  if (!tally || now - tally.since > policy.windowMs)
    return tally && tally.lockedUntil > now ? tally.lockedUntil : 0;
  if (tally.lockedUntil > now) return tally.lockedUntil;
  const beyond = tally.count - policy.freeFailures;
  if (beyond < 0) return 0;
  const delay = Math.min(policy.firstDelayMs * 2 ** Math.min(beyond, 30), policy.maxDelayMs);
  return tally.last + delay;
}

/** The tally with one more failure counted at `now`. */
export function counted(tally: Tally | null, policy: LimitPolicy, now: number): Tally {
  const fresh = !tally || now - tally.since > policy.windowMs;
  const count = fresh ? 1 : tally.count + 1;
  const lockedUntil =
    count >= policy.lockFailures
      ? now + policy.lockMs
      : tally && tally.lockedUntil > now
        ? tally.lockedUntil
        : 0;
  return { count, since: fresh ? now : tally.since, last: now, lockedUntil };
}

/** Stored tallies, changed one at a time each. */
export interface TallyStore {
  /**
   * Applies `change` to the tally under `path` as one atomic step (retried when another writer came
   * between); `change` returns the new tally (null removes it), or throws to change nothing.
   */
  change(path: string, change: (current: Tally | null) => Tally | null): Promise<Tally | null>;
  /** Removes the tally under `path`, whatever it holds. */
  remove(path: string): Promise<void>;
  /** The tally under `path` now. */
  read(path: string): Promise<Tally | null>;
}

const keyOf = (kind: string, what: string) =>
  `${kind}/${createHash('sha256').update(what).digest('base64url').slice(0, 32)}`;

function asTally(value: unknown): Tally | null {
  if (typeof value !== 'object' || value === null) return null;
  const t = value as Record<string, unknown>;
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return { count: n(t.count), since: n(t.since), last: n(t.last), lockedUntil: n(t.lockedUntil) };
}

/** Tallies in the database, through its REST surface as its admin (ETag and if-match). */
export function restTallies(settings: DatabaseSettings, fetchImpl: typeof fetch = fetch): TallyStore {
  async function call(method: string, path: string, headers: Record<string, string>, body?: unknown) {
    const url = new URL(settings.url);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${LIMITS_NODE}/${path}.json`;
    const all: Record<string, string> = { 'X-Firebase-ETag': 'true', ...headers };
    if (settings.accessToken) all.Authorization = `Bearer ${await settings.accessToken()}`;
    else if (settings.credential) url.searchParams.set('auth', settings.credential);
    try {
      return await fetchImpl(url, {
        method,
        headers: all,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new ClientError(502, 'the login limits cannot be reached (the database is out of reach)');
    }
  }
  return {
    async change(path, change) {
      let response = await call('GET', path, {});
      for (let attempt = 0; attempt < 50; attempt++) {
        if (!response.ok && response.status !== 412)
          throw new ClientError(502, `the login limits cannot be reached (database HTTP ${response.status})`);
        const etag = response.headers.get('etag') ?? 'null_etag';
        const current = asTally(await response.json().catch(() => null));
        const next = change(current);
        response =
          next === null
            ? await call('DELETE', path, { 'if-match': etag })
            : await call('PUT', path, { 'if-match': etag, 'Content-Type': 'application/json' }, next);
        // 412: another writer came first; its value came back with its tag, and the change is tried on it.
        if (response.ok) return next;
      }
      throw new ClientError(503, 'the login limits are too busy; try again');
    },
    async read(path) {
      const response = await call('GET', path, {});
      if (!response.ok)
        throw new ClientError(502, `the login limits cannot be reached (database HTTP ${response.status})`);
      return asTally(await response.json().catch(() => null));
    },
    async remove(path) {
      const response = await call('DELETE', path, {});
      if (!response.ok)
        throw new ClientError(502, `the login limits cannot be reached (database HTTP ${response.status})`);
    },
  };
}

/** Tallies in memory, for tests of the rules on them. */
export function memoryTallies(): TallyStore & { values: Map<string, Tally> } {
  const values = new Map<string, Tally>();
  return {
    values,
    async change(path, change) {
      const next = change(values.get(path) ?? null);
      if (next === null) values.delete(path);
      else values.set(path, next);
      return next;
    },
    async remove(path) {
      values.delete(path);
    },
    async read(path) {
      return values.get(path) ?? null;
    },
  };
}

export interface LoginLimits {
  /**
   * Counts a login attempt for the account, or refuses it (TooManyAttempts) without counting, as it
   * does while the client address must wait. Resolves with `succeeded`, to be called when the password
   * was right, and `failed` when it was wrong (counted against the client address).
   */
  attempt(account: string, client: string): Promise<{ succeeded(): Promise<void>; failed(): Promise<void> }>;
  /** Counts a sign-up from the client address, or refuses it. */
  signUp(client: string): Promise<void>;
}

export function loginLimits(
  store: TallyStore,
  options: { now?: () => number; signUpsPerHour?: number } = {},
): LoginLimits {
  const now = options.now ?? Date.now;
  const signUpsPerHour = options.signUpsPerHour ?? SIGN_UPS_PER_HOUR;
  // Refusals already known: until the time a tally allows the next attempt, nothing can allow one
  // sooner (a correct password is itself refused meanwhile), so a guess then is refused without a
  // round trip to the database. Only a cache of what the database holds: another instance asks it.
  const refusing = new Map<string, number>();
  const refuse = (path: string, until: number, t: number): never => {
    if (refusing.size > 10_000) for (const [p, u] of refusing) if (u <= t) refusing.delete(p);
    refusing.set(path, until);
    throw new TooManyAttempts(Math.max(1, Math.ceil((until - t) / 1000)));
  };
  /** Counts one more against `path` unless it must wait; throws the wait. */
  const count = (path: string, policy: LimitPolicy) => {
    const t0 = now();
    const known = refusing.get(path);
    if (known !== undefined && known > t0) refuse(path, known, t0);
    return store.change(path, (current) => {
      const t = now();
      const allowed = nextAllowedAt(current, policy, t);
      if (allowed > t) refuse(path, allowed, t);
      return counted(current, policy, t);
    });
  };
  /** Refuses while `path` must wait, without counting. */
  const check = async (path: string, policy: LimitPolicy) => {
    const t0 = now();
    const known = refusing.get(path);
    if (known !== undefined && known > t0) refuse(path, known, t0);
    const allowed = nextAllowedAt(await store.read(path), policy, now());
    if (allowed > now()) refuse(path, allowed, now());
  };
  /** Takes back the attempt counted for a login that passed: the account's count starts again. */
  const clear = (path: string) => store.remove(path);
  const uncount = (path: string) =>
    store.change(path, (current) =>
      current && current.count > 1
        ? { ...current, count: current.count - 1 }
        : current?.lockedUntil
          ? current
          : null,
    );

  return {
    async attempt(account, client) {
      const accountPath = keyOf('login_account', account);
      const clientPath = keyOf('login_client', client);
      // An account known to be refusing refuses at once, before anything is asked of the database.
      const t = now();
      const known = refusing.get(accountPath);
      if (known !== undefined && known > t) refuse(accountPath, known, t);
      // Else the client address is checked while the account's attempt is counted; when the address
      // must wait, the account's count is taken back.
      const [byClient, byAccount] = await Promise.allSettled([
        check(clientPath, ADDRESS_POLICY),
        count(accountPath, ACCOUNT_POLICY),
      ]);
      if (byClient.status === 'rejected') {
        if (byAccount.status === 'fulfilled') await uncount(accountPath).catch(() => undefined);
        throw byClient.reason;
      }
      if (byAccount.status === 'rejected') throw byAccount.reason;
      return {
        succeeded: () => clear(accountPath),
        async failed() {
          await store.change(clientPath, (current) => counted(current, ADDRESS_POLICY, now()));
        },
      };
    },
    async signUp(client) {
      const path = keyOf('sign_up_client', client);
      await store.change(path, (current) => {
        const t = now();
        const fresh = !current || t - current.since > 60 * MINUTE;
        if (!fresh && current.count >= signUpsPerHour)
          throw new TooManyAttempts(Math.max(1, Math.ceil((current.since + 60 * MINUTE - t) / 1000)));
        return {
          count: fresh ? 1 : current.count + 1,
          since: fresh ? t : current.since,
          last: t,
          lockedUntil: 0,
        };
      });
    },
  };
}
