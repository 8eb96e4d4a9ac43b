// Puts the sample catalogue into a database through its REST surface (PUT /<node>.json). Only the
// catalogue nodes and `payment_method` are written; user accounts and bookings are never touched.
import { buildCatalogue, SEED_NODES } from './index';

/** Where to seed: the database's REST address and the admin credential its rules let through. */
export interface SeedTarget {
  restUrl: string;
  /** Sent as `Authorization: Bearer`; the local server's admin credential, or an access token. */
  credential: string;
}

async function rest(target: SeedTarget, path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${target.restUrl.replace(/\/+$/, '')}${path}`, {
    ...init,
    headers: { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${target.credential}` },
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`database ${init?.method ?? 'GET'} ${path} answered HTTP ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** True when the database holds nothing at all. */
export async function isDatabaseEmpty(target: SeedTarget): Promise<boolean> {
  const top = await rest(target, '/.json?shallow=true');
  return top === null || (typeof top === 'object' && Object.keys(top).length === 0);
}

/** Writes every catalogue node, replacing what those nodes held. */
export async function writeCatalogue(target: SeedTarget, mediaBase: string): Promise<void> {
  const catalogue = buildCatalogue(mediaBase);
  for (const node of SEED_NODES) {
    await rest(target, `/${node}.json`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(catalogue[node]),
    });
  }
}

/**
 * Seeds an empty database once; with `reset`, restores the sample catalogue whatever the database holds.
 * Resolves with whether it wrote.
 */
export async function seedDatabase(
  target: SeedTarget,
  mediaBase: string,
  options: { reset?: boolean } = {},
): Promise<boolean> {
  if (!options.reset && !(await isDatabaseEmpty(target))) return false;
  await writeCatalogue(target, mediaBase);
  return true;
}
