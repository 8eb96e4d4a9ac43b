// Which callers may reach the database: the web pages that may open its WebSocket, and the local
// callers its REST surface answers.
import type { IncomingMessage } from 'node:http';

/** The `allowedOrigins` setting from a comma-separated list (empty: the default). */
export function parseOrigins(text: string | undefined): string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return list.length > 0 ? list : undefined;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
export const normalOrigin = (origin: string) => origin.trim().toLowerCase().replace(/\/+$/, '');

/**
 * Whether a WebSocket upgrade may proceed. Browsers name the page in `Origin`; without this check any
 * site a user visits could read and write the database through the user's browser.
 */
export function originAllowed(origin: string | undefined, allowed: ReadonlySet<string> | undefined): boolean {
  if (origin === undefined) return true;
  const o = normalOrigin(origin);
  if (allowed) return allowed.has(o);
  const m = /^(https?|capacitor|ionic):\/\/([^/:]+|\[[^\]]+\])(:\d+)?$/.exec(o);
  return m !== null && LOOPBACK_HOST.test(m[2]);
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The REST surface bypasses the rules, so only local scripts may use it. A web page the user happens
 * to visit could otherwise reach it through the browser: a cross-site POST needs no preflight, and a
 * DNS-rebound name could read everything. Browsers always name a foreign page in `Origin` and the
 * name they resolved in `Host`; scripts and tools send no `Origin` and a loopback `Host`.
 */
export function foreignCaller(req: IncomingMessage): string | null {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const local = req.socket.localAddress ?? '';
  const onLoopback = local === '::1' || local.startsWith('127.') || local === '::ffff:127.0.0.1';
  if (onLoopback && host !== '' && !LOOPBACK_NAMES.has(host)) {
    return `the REST surface answers only local callers (Host "${host}" is not a loopback name)`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
    return 'the REST surface answers scripts and tools, not web pages of other origins';
  }
  return null;
}
