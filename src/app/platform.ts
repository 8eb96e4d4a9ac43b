// The device facilities behind the service interfaces: local store, clock, random source,
// in-app browser and the debug log.
import type { Clock, DebugLog, InAppBrowser, KeyValueStore, RandomSource } from '../core/services';

/** The local store over localStorage; a store that refuses (private mode, quota) behaves as empty. */
export function localStore(
  storage: Storage | undefined = globalThis.localStorage,
  log?: DebugLog,
): KeyValueStore {
  const guard = <T>(what: string, fn: () => T, fallback: T): T => {
    try {
      return storage ? fn() : fallback;
    } catch (error) {
      log?.debug(`local store: ${what} failed`, error);
      return fallback;
    }
  };
  return {
    get: (key) => guard('get', () => storage.getItem(key), null),
    set: (key, value) => guard('set', () => storage.setItem(key, value), undefined),
    remove: (key) => guard('remove', () => storage.removeItem(key), undefined),
    clear: () => guard('clear', () => storage.clear(), undefined),
  };
}

export const deviceClock: Clock = { now: () => new Date() };

/** Uniform numbers in [0, 1) from the platform's cryptographic source where there is one. */
export const deviceRandom: RandomSource = {
  next(): number {
    const c = globalThis.crypto;
    if (c?.getRandomValues) {
      const word = new Uint32Array(1);
      c.getRandomValues(word);
      return word[0] / 4294967296;
    }
    return Math.random();
  },
};

/** The in-app browser: Capacitor's browser plugin (a new window on the web), loaded on first use. */
export function capacitorBrowser(log: DebugLog): InAppBrowser {
  return {
    open(url: string): void {
      import('@capacitor/browser')
        .then(({ Browser }) => Browser.open({ url }))
        .catch((error: unknown) => log.debug('in-app browser: open failed', error));
    },
  };
}

/**
 * The debug log: back-end failures go here and to the developer console, never to the screen.
 * The last entries are kept for a look from the console (`__LORVANI_LOG__`).
 */
export function debugLog(
  limit = 200,
): DebugLog & { entries: { at: string; message: string; detail?: unknown }[] } {
  const entries: { at: string; message: string; detail?: unknown }[] = [];
  return {
    entries,
    debug(message: string, detail?: unknown): void {
      entries.push({ at: new Date().toISOString(), message, detail });
      if (entries.length > limit) entries.shift();
      console.debug(`[lorvani] ${message}`, ...(detail === undefined ? [] : [detail]));
    },
  };
}
