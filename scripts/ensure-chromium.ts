// Runs before `npm test`: the browser tests need a Chromium, so find one or install Debian's package
// (as root on Debian), or stop before any test with one line saying what to install.
import { debianAptGet, ensureChromium, runQuietly } from './chromium';

const outcome = (() => {
  try {
    return ensureChromium({
      env: process.env,
      isRoot: process.getuid?.() === 0,
      aptGet: debianAptGet(),
      run: runQuietly,
      log: (line) => console.log(line),
    });
  } catch (error) {
    const failed = error as { stderr?: Buffer; message?: string };
    const detail = failed.stderr?.toString().trim() || failed.message || String(error);
    return { ok: false as const, message: `Installing chromium failed: ${detail}` };
  }
})();

if (!outcome.ok) {
  console.error(outcome.message);
  process.exit(1);
}
