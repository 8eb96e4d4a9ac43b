// The service worker that makes the app start without the network, and the quiet "Updated" note on
// the first start of a new version. A new worker installs in the background and takes over at the
// next start, so a booking in progress is never interrupted by a reload.
declare const __LORVANI_BUILD__: string;

// Kept in a cache of its own, apart from the local store (which holds only the signed-in profile and
// is emptied at logout) and from the worker's precache (which each version replaces).
const BUILD_CACHE = 'lorvani-build';
const BUILD_ENTRY = '/build';

/** Registers the worker where the page may have one (a secure origin: https or the loopback). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

/**
 * Whether this start runs a newer version than the last start on this device. The first start ever
 * is no update; the build is remembered for the next start.
 */
export async function startedNewVersion(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<boolean> {
  if (!storage) return false;
  try {
    const cache = await storage.open(BUILD_CACHE);
    const last = await cache.match(BUILD_ENTRY);
    const previous = last ? await last.text() : null;
    if (previous !== __LORVANI_BUILD__) await cache.put(BUILD_ENTRY, new Response(__LORVANI_BUILD__));
    return previous !== null && previous !== __LORVANI_BUILD__;
  } catch {
    return false;
  }
}

/** Shows "Updated" for a few seconds at the bottom of the screen, above the tab bar. */
export function showUpdatedNote(doc: Document = document): void {
  const note = doc.createElement('div');
  note.className = 'lv-updated-note';
  note.setAttribute('role', 'status');
  note.textContent = 'Updated';
  doc.body.appendChild(note);
  setTimeout(() => note.remove(), 3000);
}
