import { describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, findChromium, MISSING_CHROMIUM, type ChromiumSetup } from './chromium';

function fakeBinary(name: string): { dir: string; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return { dir, path };
}

/** A machine on which chromium appears only once apt-get has installed it. */
function machine(options: {
  isRoot: boolean;
  aptGet: string | null;
  installWorks?: boolean;
  env?: NodeJS.ProcessEnv;
}) {
  const commands: string[] = [];
  const lines: string[] = [];
  let installed = false;
  const setup: ChromiumSetup = {
    env: options.env ?? { PATH: '/nowhere' },
    isRoot: options.isRoot,
    aptGet: options.aptGet,
    run: (command, args) => {
      commands.push([command, ...args].join(' '));
      if (args[0] === 'install' && options.installWorks !== false) installed = true;
    },
    log: (line) => lines.push(line),
    find: () => (installed ? '/usr/bin/chromium' : null),
  };
  return { setup, commands, lines };
}

describe('getting a chromium for the browser tests', () => {
  it('installs Debian’s package as root, updating the lists first, with one line saying so', () => {
    const { setup, commands, lines } = machine({ isRoot: true, aptGet: '/usr/bin/apt-get' });
    expect(ensureChromium(setup)).toEqual({ ok: true, path: '/usr/bin/chromium', installed: true });
    expect(commands).toEqual(['/usr/bin/apt-get update -qq', '/usr/bin/apt-get install -y -qq chromium']);
    expect(lines).toHaveLength(1);
  });

  it.each([
    ['not root', { isRoot: false, aptGet: '/usr/bin/apt-get' }],
    ['not a Debian-like system', { isRoot: true, aptGet: null }],
  ])('stops with the one line and installs nothing when %s', (_, options) => {
    const { setup, commands } = machine(options);
    expect(ensureChromium(setup)).toEqual({ ok: false, message: MISSING_CHROMIUM });
    expect(commands).toEqual([]);
  });

  it('says so when the install ran but left no chromium', () => {
    const { setup } = machine({ isRoot: true, aptGet: '/usr/bin/apt-get', installWorks: false });
    const outcome = ensureChromium(setup);
    expect(outcome.ok).toBe(false);
  });

  it('uses a configured binary as it is, and refuses one that is not executable', () => {
    const { path } = fakeBinary('my-chrome');
    const configured = machine({ isRoot: true, aptGet: '/usr/bin/apt-get', env: { LORVANI_CHROMIUM: path } });
    expect(ensureChromium(configured.setup)).toEqual({ ok: true, path, installed: false });
    const missing = machine({
      isRoot: true,
      aptGet: '/usr/bin/apt-get',
      env: { LORVANI_CHROMIUM: '/no/such/chrome' },
    });
    expect(ensureChromium(missing.setup).ok).toBe(false);
    expect(configured.commands.concat(missing.commands)).toEqual([]);
  });

  it('finds chromium or chromium-browser on the PATH', () => {
    const a = fakeBinary('chromium');
    const b = fakeBinary('chromium-browser');
    expect(findChromium({ PATH: `/nowhere:${a.dir}` })).toBe(a.path);
    expect(findChromium({ PATH: b.dir })).toBe(b.path);
  });
});
