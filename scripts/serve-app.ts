// Serves the built app: its files, index.html with the settings written in for every state's URL
// (deep links), and nothing outside the build directory. Every answer says its type is meant (no
// sniffing); text goes compressed to a browser that accepts it (the build's brotli and gzip copies,
// and the page compressed as it is sent), always with `Vary: Accept-Encoding`; the page carries a content security policy that lets it reach only its own files and
// the services its settings name, and run only its own scripts and the settings script (by nonce).
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { hostAllowed, ownHosts } from '../services/shared/hosts';
import { COMPRESSIBLE, ENCODINGS } from './precompress';
import { localDatabaseTarget, resolveSettings, SETTING_NAMES, type Settings } from '../src/backend/settings';

export interface ServeAppOptions {
  /** 0 picks a free one. */
  port: number;
  distDir: string;
  /** Setting values by name (see SETTING_NAMES) handed to the page. */
  settings: Record<string, string | undefined>;
  host?: string;
  /**
   * Addresses (http(s)://name[:port]) the app is reached by beside its loopback names, such as the
   * app's origins from LORVANI_APP_ORIGINS; requests naming any other `Host` are refused.
   */
  publicUrls?: readonly string[];
}

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const NO_SNIFF = { 'x-content-type-options': 'nosniff' };

type Encoding = (typeof ENCODINGS)[number];

/**
 * The encodings an Accept-Encoding header takes, best first: by its weights, and between equal
 * weights the server's order (brotli before gzip). A weight of 0 refuses one, `*` stands for any the
 * header does not name; without the header nothing is taken but the plain bytes.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((x) => x.trim());
      // A weight that is no number refuses the encoding rather than taking it at full weight.
      if (key.toLowerCase() === 'q') q = /^[01](\.\d{0,3})?$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, Math.min(q, 1));
  }
  const weightOf = (e: Encoding) =>
    weights.get(e.name) ?? (e.name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return ENCODINGS.filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

function compressPage(page: string, encoding: Encoding): Buffer {
  return encoding.name === 'br'
    ? brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(page, { level: 6 });
}

/** The file, or the build's compressed copy of it in the best encoding the request takes. */
async function pickFile(
  file: string,
  req: IncomingMessage,
): Promise<{ path: string; encoding: Encoding | null; size: number } | null> {
  if (COMPRESSIBLE.test(file)) {
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const info = await stat(file + encoding.suffix).catch(() => null);
      if (info?.isFile()) return { path: file + encoding.suffix, encoding, size: info.size };
    }
  }
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? { path: file, encoding: null, size: info.size } : null;
}

/** JSON that cannot end the script element it is written into or break out of it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The origin of an http(s) or ws(s) address; null when it is none. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** Where the database client connects (and, on the hosted database, loads its long-poll scripts from). */
function databaseSources(databaseURL: string): { connect: string[]; script: string[] } {
  const local = localDatabaseTarget(databaseURL);
  if (local) {
    const host = local.host.includes(':') && !local.host.startsWith('[') ? `[${local.host}]` : local.host;
    return { connect: [`ws://${host}:${local.port}`, `http://${host}:${local.port}`], script: [] };
  }
  const origin = originOf(databaseURL);
  if (!origin) return { connect: [], script: [] };
  // The hosted database hands a client on to other hosts of its domain (s-….firebaseio.com).
  const { hostname } = new URL(origin);
  const domain = hostname.split('.').slice(-2).join('.');
  const hosts = [hostname, `*.${domain}`];
  return {
    connect: hosts.flatMap((h) => [`https://${h}`, `wss://${h}`]),
    script: hosts.map((h) => `https://${h}`),
  };
}

/** The sources map tiles come from: the template's host, with a leading `{s}` as any subdomain. */
function tileSources(template: string): string[] {
  const m = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (!m) return [];
  const [, scheme, host] = m;
  if (!host.includes('{')) return [`${scheme}://${host}`];
  const rest = /^\{[^}]*\}\.(.+)$/.exec(host)?.[1];
  return [rest && !rest.includes('{') ? `${scheme}://*.${rest}` : `${scheme}:`];
}

/**
 * The page's content security policy. Catalogue pictures may come from any https address (they are
 * maintained outside the app) and from the maker's server; scripts and styles only from the build,
 * and the inline settings script and the UI library's runtime styles by this response's nonce;
 * WebAssembly (the password hash) may be compiled, other code made from text may not.
 */
export function contentSecurityPolicy(settings: Settings, nonce: string): string {
  const maker = originOf(settings.makerUrl);
  const countries = originOf(settings.countriesUrl);
  const rates = originOf(settings.ratesUrl);
  const database = databaseSources(settings.firebase.databaseURL);
  // Sign-in: the local Authentication stand-in, or the hosted service's two APIs.
  const auth = settings.authUrl
    ? [originOf(settings.authUrl)]
    : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  const list = (...sources: (string | null)[]) =>
    [...new Set(sources.filter((x): x is string => !!x))].join(' ');
  return [
    "default-src 'self'",
    // The password hash runs as WebAssembly, which must be compiled in the page.
    `script-src ${list("'self'", `'nonce-${nonce}'`, "'wasm-unsafe-eval'", ...database.script)}`,
    `style-src ${list("'self'", `'nonce-${nonce}'`)}`,
    // The icon component reads icons given as data: addresses with fetch.
    `connect-src ${list("'self'", 'data:', ...database.connect, ...auth, maker, countries, rates)}`,
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', maker, ...tileSources(settings.map.tiles))}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Only the known setting names reach the page. */
function pageSettings(settings: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.values(SETTING_NAMES)) {
    const value = settings[name];
    if (typeof value === 'string' && value !== '') out[name] = value;
  }
  return out;
}

export async function serveApp(options: ServeAppOptions): Promise<ServedApp> {
  const root = resolve(options.distDir);
  const template = await readFile(join(root, 'index.html'), 'utf8');
  // The partner console: a page of its own, with the same settings (a build without it serves none).
  const consoleTemplate = await readFile(join(root, 'partner', 'index.html'), 'utf8').catch(() => null);
  const named = pageSettings(options.settings);
  const settingsScript = `window.__LORVANI_SETTINGS__=${scriptSafeJson(named)};`;
  const resolved = resolveSettings(named);
  // The catalogue's pictures come from the maker's server: its connection is opened while the
  // script is still loading, not when the first list asks for a picture.
  const makerOrigin = originOf(resolved.makerUrl);
  const preconnect = makerOrigin ? `<link rel="preconnect" href="${escapeAttribute(makerOrigin)}">` : '';

  // A fresh nonce for every page served: the settings script carries it, and the UI library reads
  // it from the csp-nonce meta element for the style elements it adds.
  const sendPage = (req: IncomingMessage, res: ServerResponse, template: string) => {
    const headEnd = template.indexOf('</head>');
    const nonce = randomBytes(16).toString('base64');
    const injected = `<meta name="csp-nonce" content="${nonce}"><script nonce="${nonce}">${settingsScript}</script>${preconnect}`;
    const page =
      headEnd >= 0 ? template.slice(0, headEnd) + injected + template.slice(headEnd) : injected + template;
    // Nothing of the request is written into the page, so compressing it reveals nothing.
    const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
    const body = encoding ? compressPage(page, encoding) : Buffer.from(page);
    res.writeHead(200, {
      'content-type': TYPES['.html'],
      'cache-control': 'no-cache',
      'content-security-policy': contentSecurityPolicy(resolved, nonce),
      'content-length': body.length,
      vary: 'Accept-Encoding',
      ...(encoding ? { 'content-encoding': encoding.name } : {}),
      ...NO_SNIFF,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const sendIndex = (req: IncomingMessage, res: ServerResponse) => sendPage(req, res, template);

  let hosts = new Set<string>();
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // A page of another site that rebinds its own name to this machine gets nothing.
    if (!hostAllowed(req, hosts)) {
      res.writeHead(421, { 'content-type': 'text/plain', ...NO_SNIFF }).end("not this server's name\n");
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', ...NO_SNIFF }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, NO_SNIFF).end();
      return;
    }
    if (path === '/' || path === '/index.html') return sendIndex(req, res);
    if (consoleTemplate !== null && (/^\/partner(\/[^.]*)?$/.test(path) || path === '/partner/index.html')) {
      if (path === '/partner') {
        res.writeHead(308, { location: '/partner/', ...NO_SNIFF }).end();
        return;
      }
      return sendPage(req, res, consoleTemplate);
    }
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404, NO_SNIFF).end();
      return;
    }
    const ext = extname(file);
    const found = await pickFile(file, req);
    if (!found) {
      // A path without a file extension is one of the app's screens: the app decides what it shows.
      if (ext === '') sendIndex(req, res);
      else res.writeHead(404, { 'content-type': 'text/plain', ...NO_SNIFF }).end('not found');
      return;
    }
    const body = req.method === 'HEAD' ? undefined : await readFile(found.path);
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      // Built files carry a content hash in their names.
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'content-length': found.size,
      ...(COMPRESSIBLE.test(file) ? { vary: 'Accept-Encoding' } : {}),
      ...(found.encoding ? { 'content-encoding': found.encoding.name } : {}),
      ...NO_SNIFF,
    });
    res.end(body);
  };

  // A connection that never finishes its request holds a slot: seconds, not the defaults' minutes.
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  hosts = ownHosts(port, [`http://${host}:${port}`, ...(options.publicUrls ?? [])]);
  return {
    url: `http://${host}:${port}`,
    stop: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
