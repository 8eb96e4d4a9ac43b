// Puts the sample catalogue into a database through its REST surface (PUT /<node>.json). Only the
// catalogue nodes and `payment_method` are written; user accounts and bookings are never touched.
import { buildCatalogue, SEED_NODES } from './index';

async function rest(restUrl: string, path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${restUrl.replace(/\/+$/, '')}${path}`, {
    ...init,
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`database ${init?.method ?? 'GET'} ${path} answered HTTP ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** True when the database holds nothing at all. */
export async function isDatabaseEmpty(restUrl: string): Promise<boolean> {
  const top = await rest(restUrl, '/.json?shallow=true');
  return top === null || (typeof top === 'object' && Object.keys(top).length === 0);
}

/** Writes every catalogue node, replacing what those nodes held. */
export async function writeCatalogue(restUrl: string, mediaBase: string): Promise<void> {
  const catalogue = buildCatalogue(mediaBase);
  for (const node of SEED_NODES) {
    await rest(restUrl, `/${node}.json`, {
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
  restUrl: string,
  mediaBase: string,
  options: { reset?: boolean } = {},
): Promise<boolean> {
  if (!options.reset && !(await isDatabaseEmpty(restUrl))) return false;
  await writeCatalogue(restUrl, mediaBase);
  return true;
}
