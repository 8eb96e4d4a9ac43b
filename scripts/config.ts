// Configuration of the command-line scripts: named values from lorvani.settings.json at the
// repository root (optional, not committed) overlaid by the environment, which wins.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(import.meta.url), '../..');
export const SETTINGS_FILE = resolve(REPO_ROOT, 'lorvani.settings.json');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  const file: Record<string, string> = {};
  if (existsSync(SETTINGS_FILE)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
    } catch (error) {
      throw new Error(`${SETTINGS_FILE} is not valid JSON: ${(error as Error).message}`, { cause: error });
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${SETTINGS_FILE} must hold one object of setting names and texts`);
    }
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value !== 'string' && typeof value !== 'number') {
        throw new Error(`${SETTINGS_FILE}: ${name} must be a text`);
      }
      file[name] = String(value);
    }
  }
  const out: Record<string, string | undefined> = { ...file };
  for (const [name, value] of Object.entries(env)) if (value !== undefined && value !== '') out[name] = value;
  return out;
}

/** A port setting: a whole number from 0 to 65535, or the default. */
export function portSetting(
  config: Record<string, string | undefined>,
  name: string,
  fallback: number,
): number {
  const text = config[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}
