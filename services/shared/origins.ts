// Which web pages count as the app's own. Browsers name the page behind a request in `Origin`; a
// server that trusts its callers with data or actions lets only the app's pages in. The settings list
// the app's origins; by default any page served from this machine (a loopback host, on any port, over
// http, https or a native shell's scheme) is the app's.
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** An origin as browsers send it: lower case, no trailing slash. */
export function normalOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, '');
}

/** The check for `Origin` values: the exact origins listed, or loopback pages when the list is null. */
export function appOrigins(listed: readonly string[] | null): (origin: string) => boolean {
  if (listed) {
    const allowed = new Set(listed.map(normalOrigin));
    return (origin) => allowed.has(normalOrigin(origin));
  }
  return (origin) => {
    const m = /^(https?|capacitor|ionic):\/\/([^/:]+|\[[^\]]+\])(:\d+)?$/.exec(normalOrigin(origin));
    return m !== null && LOOPBACK_HOST.test(m[2]);
  };
}
