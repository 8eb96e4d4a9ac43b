// Finding and, where we may, installing the Chromium that browser tests and benchmarks drive. Only
// Debian's package is ever installed: a downloaded browser build would not be the one users and CI have.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser'];
// Where Debian's package puts the binary, for a PATH that does not name /usr/bin.
const DEBIAN_PATHS = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'];

export const MISSING_CHROMIUM =
  'Browser tests need Chromium: install Debian’s package (as root: apt-get install chromium) or set LORVANI_CHROMIUM to a Chromium binary.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: setting LORVANI_CHROMIUM, else `chromium` on the PATH or where Debian puts it. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.LORVANI_CHROMIUM) return env.LORVANI_CHROMIUM;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return DEBIAN_PATHS.find(executable) ?? null;
}

export interface ChromiumSetup {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** apt-get's path when this is a Debian-like system, else null. */
  aptGet: string | null;
  run: (command: string, args: string[]) => void;
  log: (line: string) => void;
  find?: (env: NodeJS.ProcessEnv) => string | null;
}

export type ChromiumOutcome = { ok: true; path: string; installed: boolean } | { ok: false; message: string };

/**
 * Makes sure the browser tests have a Chromium: the configured one, one already installed, or (as root
 * on a Debian-like system) Debian's package installed now. Anything else is one line saying what to do.
 */
export function ensureChromium(setup: ChromiumSetup): ChromiumOutcome {
  const find = setup.find ?? findChromium;
  const configured = setup.env.LORVANI_CHROMIUM;
  if (configured) {
    return executable(configured)
      ? { ok: true, path: configured, installed: false }
      : { ok: false, message: `LORVANI_CHROMIUM is set to ${configured}, which is not an executable.` };
  }
  const found = find(setup.env);
  if (found) return { ok: true, path: found, installed: false };
  if (!setup.isRoot || !setup.aptGet) return { ok: false, message: MISSING_CHROMIUM };

  setup.log('Installing Debian’s chromium for the browser tests (apt-get update, apt-get install chromium)…');
  setup.run(setup.aptGet, ['update', '-qq']);
  setup.run(setup.aptGet, ['install', '-y', '-qq', 'chromium']);
  const installed = find(setup.env);
  return installed
    ? { ok: true, path: installed, installed: true }
    : { ok: false, message: `apt-get installed chromium but it was not found. ${MISSING_CHROMIUM}` };
}

/** apt-get on the PATH of a Debian-like system, or null. */
export function debianAptGet(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!existsSync('/etc/debian_version')) return null;
  const dirs = [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin', '/bin'];
  for (const dir of dirs) {
    const candidate = join(dir, 'apt-get');
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** Runs a command quietly; its output is shown only when it fails. */
export function runQuietly(command: string, args: string[]): void {
  execFileSync(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
