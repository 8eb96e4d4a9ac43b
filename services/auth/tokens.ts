// The three kinds of token of a custom-token sign-in, in the formats Firebase Authentication uses:
// - the custom token, which the maker's web server signs with its own key for one uid;
// - the ID token, which the auth stand-in signs after checking a custom token, and which the database
//   and the maker's web server check (issuer, audience, signature, expiry);
// - the refresh token, signed by the auth stand-in as well, good only for getting a new ID token.
// Signing and checking go through `jose`; a token signed with any other key, or unsigned, is refused.
import {
  createLocalJWKSet,
  decodeProtectedHeader,
  jwtVerify,
  SignJWT,
  type JWK,
  type JWTPayload,
} from 'jose';
import { SIGNING_ALG, type SigningKey } from '../shared/secrets';

/** The audience of every custom token (the Auth service that exchanges it). */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** Custom tokens are short-lived: an hour at most, as the hosted service accepts them. */
export const CUSTOM_TOKEN_MAX_SECONDS = 3600;
export const ID_TOKEN_SECONDS = 3600;
/** A custom token may be dated this far ahead of the exchanging server's clock (clocks drift a little). */
export const CLOCK_SKEW_SECONDS = 300;
/** The audience of the tokens a trusted signer (the maker's web server) calls the admin endpoints with. */
export const ADMIN_AUDIENCE = 'lorvani-auth-admin';
/** Admin tokens are for one call: a few minutes at most. */
export const ADMIN_TOKEN_SECONDS = 300;

/** A uid is what a database key may be: 1 to 128 characters, none of . # $ [ ] / or control characters. */
// eslint-disable-next-line no-control-regex
const NOT_IN_KEYS = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidUid(uid: unknown): uid is string {
  return typeof uid === 'string' && uid.length > 0 && uid.length <= 128 && !NOT_IN_KEYS.test(uid);
}

export class TokenError extends Error {}

/** Signs a custom token for `uid`, as firebase-admin's createCustomToken does with a service account. */
export async function signCustomToken(
  key: SigningKey,
  issuer: string,
  uid: string,
  claims?: Record<string, string>,
): Promise<string> {
  if (!isValidUid(uid)) throw new TokenError('a uid must be a database key of at most 128 characters');
  return new SignJWT(claims ? { uid, claims } : { uid })
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(issuer)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${CUSTOM_TOKEN_MAX_SECONDS}s`)
    .sign(key.privateKey);
}

function keySet(keys: readonly JWK[]) {
  return createLocalJWKSet({ keys: keys.map((k) => ({ ...k })) });
}

/**
 * Checks a custom token against the signers' public keys; resolves with its uid. Besides its expiry, its
 * issue time is checked against `now`: a token dated ahead (beyond a little clock drift) could otherwise
 * be minted today to sign in for years.
 */
export async function verifyCustomToken(
  token: string,
  signers: readonly JWK[],
  now = Date.now(),
): Promise<string> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keySet(signers), {
      algorithms: [SIGNING_ALG],
      audience: CUSTOM_TOKEN_AUDIENCE,
      requiredClaims: ['iat', 'exp', 'uid'],
      currentDate: new Date(now),
    }));
  } catch (error) {
    throw new TokenError(`custom token refused: ${(error as Error).message}`);
  }
  if (payload.iat! > Math.floor(now / 1000) + CLOCK_SKEW_SECONDS)
    throw new TokenError('custom token refused: it is issued in the future');
  if (payload.exp! - payload.iat! > CUSTOM_TOKEN_MAX_SECONDS)
    throw new TokenError('custom token refused: it is valid for longer than an hour');
  if (!isValidUid(payload.uid)) throw new TokenError('custom token refused: its uid is not a valid key');
  return payload.uid;
}

export const idTokenIssuer = (projectId: string) => `https://securetoken.google.com/${projectId}`;
const refreshAudience = (projectId: string) => `${projectId}:refresh`;

/** Signs the ID token of a custom-token sign-in, good for `seconds` (an hour, as the hosted service's). */
export async function signIdToken(
  key: SigningKey,
  projectId: string,
  uid: string,
  authTime: number,
  sid?: string,
  seconds: number = ID_TOKEN_SECONDS,
): Promise<string> {
  return new SignJWT({
    user_id: uid,
    auth_time: authTime,
    // The session it belongs to (the stand-in's own claim), so a revocation is told apart within a second.
    ...(sid ? { sid } : {}),
    firebase: { identities: {}, sign_in_provider: 'custom' },
  })
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setIssuer(idTokenIssuer(projectId))
    .setAudience(projectId)
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime(`${seconds}s`)
    .sign(key.privateKey);
}

export interface VerifiedIdToken {
  uid: string;
  claims: JWTPayload;
}

/** Checks an ID token: signature by one of `keys`, issuer and audience of the project, not expired. */
export async function verifyIdToken(
  token: string,
  keys: readonly JWK[],
  projectId: string,
): Promise<VerifiedIdToken> {
  try {
    // A token that is no JWS at all is refused here, before any key is looked for.
    decodeProtectedHeader(token);
    const { payload } = await jwtVerify(token, keySet(keys), {
      algorithms: [SIGNING_ALG],
      issuer: idTokenIssuer(projectId),
      audience: projectId,
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    if (!isValidUid(payload.sub)) throw new Error('its subject is not a valid uid');
    return { uid: payload.sub, claims: payload };
  } catch (error) {
    throw new TokenError(`ID token refused: ${(error as Error).message}`);
  }
}

/**
 * A refresh token: good for new ID tokens of one uid, and nothing else (its audience differs). It names
 * its session (`sid`), which the auth stand-in keeps: the session, not the token, says whether it is
 * still good (not revoked, not unused for too long).
 */
export async function signRefreshToken(
  key: SigningKey,
  projectId: string,
  uid: string,
  authTime: number,
  sid: string,
): Promise<string> {
  return new SignJWT({ auth_time: authTime, sid })
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setIssuer(idTokenIssuer(projectId))
    .setAudience(refreshAudience(projectId))
    .setSubject(uid)
    .setIssuedAt()
    .sign(key.privateKey);
}

export async function verifyRefreshToken(
  token: string,
  keys: readonly JWK[],
  projectId: string,
): Promise<{ uid: string; authTime: number; sid: string | null }> {
  try {
    const { payload } = await jwtVerify(token, keySet(keys), {
      algorithms: [SIGNING_ALG],
      issuer: idTokenIssuer(projectId),
      audience: refreshAudience(projectId),
      requiredClaims: ['sub'],
    });
    if (!isValidUid(payload.sub)) throw new Error('its subject is not a valid uid');
    const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : payload.iat!;
    return { uid: payload.sub, authTime, sid: typeof payload.sid === 'string' ? payload.sid : null };
  } catch (error) {
    throw new TokenError(`refresh token refused: ${(error as Error).message}`);
  }
}

/** A token for one call of the auth stand-in's admin endpoints, signed by a trusted signer. */
export async function signAdminToken(key: SigningKey, issuer: string): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setIssuer(issuer)
    .setAudience(ADMIN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${ADMIN_TOKEN_SECONDS}s`)
    .sign(key.privateKey);
}

/** Checks an admin token against the signers' keys: right audience, short-lived, not dated ahead. */
export async function verifyAdminToken(
  token: string,
  signers: readonly JWK[],
  now = Date.now(),
): Promise<void> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keySet(signers), {
      algorithms: [SIGNING_ALG],
      audience: ADMIN_AUDIENCE,
      requiredClaims: ['iat', 'exp'],
      currentDate: new Date(now),
    }));
  } catch (error) {
    throw new TokenError(`admin token refused: ${(error as Error).message}`);
  }
  if (
    payload.iat! > Math.floor(now / 1000) + CLOCK_SKEW_SECONDS ||
    payload.exp! - payload.iat! > ADMIN_TOKEN_SECONDS
  )
    throw new TokenError('admin token refused: its times are out of bounds');
}
