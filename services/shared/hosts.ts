// Which `Host` a server answers to. A page on another site can make a browser send requests to a
// loopback server under a name of its own that resolves to 127.0.0.1 (DNS rebinding), and then read the
// answers as its own origin's. The browser names that name in `Host`, so a server that answers only the
// names it is reached by (its loopback names and port, and the public addresses it is configured with)
// gives such a page nothing.
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The `host[:port]` texts a server answers to: its loopback names at `port`, and each public address's. */
export function ownHosts(port: number, publicUrls: readonly (string | null | undefined)[] = []): Set<string> {
  const hosts = new Set<string>();
  for (const name of LOOPBACK_NAMES) hosts.add(`${name}:${port}`);
  for (const url of publicUrls) {
    if (!url) continue;
    try {
      const u = new URL(url);
      hosts.add(u.host.toLowerCase());
      // A URL without a port names the default one, which clients leave out of `Host` too.
      if (u.port === '') hosts.add(`${u.hostname.toLowerCase()}:${u.protocol === 'https:' ? 443 : 80}`);
    } catch {
      // not an address: nothing to add
    }
  }
  return hosts;
}

/** Whether the request's `Host` is one of `hosts` (HTTP/1.0 requests without one are let through). */
export function hostAllowed(req: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const host = req.headers.host;
  if (host === undefined) return req.httpVersion === '1.0';
  return hosts.has(host.trim().toLowerCase());
}

/** A text bound for a header (a mail subject, a sender's name): line breaks and other controls become blanks. */
export function headerText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ');
}
