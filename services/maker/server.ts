// Local stand-in of the maker's web server: the payment gateway's order and status endpoints, the
// SMS and e-mail notice endpoints per transaction kind, the sandbox gateway's payment pages, the
// outbox, and the sample catalogue's pictures. Plain node:http; every answer is JSON except the pages.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_DIR } from '../seed/media';
import {
  answerPreflight,
  ClientError,
  close,
  listen,
  originsOnly,
  parseJsonObject,
  readBody,
  sendJson,
  sendText,
} from '../shared/http';
import { appOrigins, normalOrigin } from '../shared/origins';
import { hostAllowed, ownHosts } from '../shared/hosts';
import { loginLimits, restTallies, type LoginLimits } from './limits';
import { makerConfig, type MakerConfig } from './config';
import type { JWK } from 'jose';
import { accountDesk, ACCOUNT_PATHS } from './accounts';
import { restDatabase, type MakerDatabase } from './database';
import { localIdentity, serviceAccountIdentity, type Identity } from './identity';
import { loadOrCreateSigningKey, readPublicKey } from '../shared/secrets';
import { duitkuCallbackSigned, DuitkuGateway, SandboxGateway, type Gateway } from './gateway';
import { checkNoticeRequest, NoticeDesk, OutboxProvider, providerFor, type Channel } from './notices';
import { clientAddress, PaymentDesk } from './payments';
import { PRICE_RULES } from './prices';
import type { PriceRules } from './orders';
import { notFoundPage, outboxPage, PAGE_CSP, paymentPage } from './pages';
import { PartnerDesk, PARTNER_PATHS, VOUCHER_PATH } from './partners';
import { VoucherSigner } from './vouchers';
import { CALLBACK_PATH, NOTICE_PATHS, ON_THE_SPOT_PATH, ORDER_PATH, STATUS_PATH } from './paths';

export interface MakerServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where gateway orders, the outbox and the record of sent notices are kept. */
  dataDir: string;
  /** Settings (see MAKER_SETTING_NAMES); the sandbox and the outbox when empty. */
  env?: Record<string, string | undefined>;
  host?: string;
  /** The clock of the sandbox gateway (order expiry); tests step it. */
  now?: () => number;
  /** The database holding the booking records; by default the one the settings name. */
  database?: MakerDatabase;
  /**
   * Who mints custom tokens and checks ID tokens; by default the service account the settings name,
   * or else this server's own key in its data directory with the auth stand-in's keys from the settings.
   */
  identity?: Identity;
  /** The price rules orders are priced by; the app's own by default. */
  prices?: PriceRules;
  /** The limits on logins and sign-ups; null: none (tests of other behaviour). Default: in the database. */
  limits?: LoginLimits | null;
  /** Further addresses (http://name:port) this server answers to, beside its own and the public one. */
  hosts?: string[];
}

export interface MakerServer {
  url: string;
  outboxUrl: string;
  stop(): Promise<void>;
}

/** Request bodies are a few hundred bytes; anything far larger is refused before it is buffered. */
export const MAX_BODY_BYTES = 64 * 1024;

const SANDBOX_PAGE = /^\/sandbox\/pay\/([A-Za-z0-9]+)(?:\/(pay|cancel))?$/;
const MEDIA_FILE = /^\/media\/([A-Za-z0-9][A-Za-z0-9._-]*\.(svg|png|jpe?g|webp))$/;
const MEDIA_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The key file of this server's custom tokens, in its data directory; the auth stand-in trusts it. */
export const CUSTOM_TOKEN_KEY_FILE = 'custom-token-key.json';

/** The key file of voucher tokens, in the data directory unless the settings name another. */
export const VOUCHER_KEY_FILE = 'voucher-key';

/** The client address a request came from, as the limits count it. */
const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

/** The ID token of an account request: `Authorization: Bearer <token>`. */
function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : null;
}

async function configuredIdentity(config: MakerConfig, dataDir: string): Promise<Identity> {
  if (config.identity.serviceAccountFile) return serviceAccountIdentity(config.identity.serviceAccountFile);
  const keysFile = config.identity.authKeysFile ?? join(dataDir, '..', 'auth', 'id-token-key.json');
  let keys: JWK[] | null = null;
  return localIdentity({
    key: await loadOrCreateSigningKey(join(dataDir, CUSTOM_TOKEN_KEY_FILE)),
    issuer: 'maker@lorvani.local',
    projectId: config.identity.projectId,
    // Read at the first password change, so the auth stand-in may start after this server.
    idTokenKeys: async () => (keys ??= [await readPublicKey(keysFile)]),
    authUrl: config.identity.authUrl,
  });
}

export async function startMakerServer(options: MakerServerOptions): Promise<MakerServer> {
  const config = makerConfig(options.env ?? {});
  let selfUrl = '';
  const publicUrl = () => config.publicUrl ?? selfUrl;
  const sandboxPage = (reference: string) => `${publicUrl()}/sandbox/pay/${reference}`;

  let sandbox: SandboxGateway | null = null;
  let gateway: Gateway;
  if (config.gateway.kind === 'sandbox') {
    sandbox = await SandboxGateway.open({
      dataDir: options.dataDir,
      merchantCode: config.gateway.merchantCode,
      expiryMinutes: config.gateway.expiryMinutes,
      pageUrl: sandboxPage,
      now: options.now,
    });
    gateway = sandbox;
  } else {
    const g = config.gateway;
    gateway = new DuitkuGateway({
      merchantCode: g.merchantCode,
      apiKey: g.apiKey,
      apiUrl: g.apiUrl,
      expiryMinutes: g.expiryMinutes,
      callbackUrl: () => `${publicUrl()}${CALLBACK_PATH}`,
      returnUrl: () => `${publicUrl()}/`,
    });
  }

  const identity = options.identity ?? (await configuredIdentity(config, options.dataDir));
  const database =
    options.database ??
    restDatabase({
      ...config.database,
      // Without a credential of its own the database is reached with the service account's access token.
      accessToken:
        config.database.credential === '' && identity.accessToken ? () => identity.accessToken!() : undefined,
    });
  // The limits on logins and sign-ups live in the same database, where every instance sees them.
  const limits = loginLimits(
    restTallies({
      ...config.database,
      accessToken:
        config.database.credential === '' && identity.accessToken ? () => identity.accessToken!() : undefined,
    }),
    { signUpsPerHour: config.signUpsPerHour },
  );
  const accounts = accountDesk(database, identity, {
    limits: options.limits === undefined ? limits : (options.limits ?? undefined),
    log: (m) => console.warn(`maker: ${m}`),
  });
  const outbox = await OutboxProvider.open(options.dataDir);
  const desk = await NoticeDesk.open(
    options.dataDir,
    { sms: providerFor(config.sms, outbox), email: providerFor(config.email, outbox) },
    database,
  );
  const payments = new PaymentDesk({
    database,
    gateway,
    prices: options.prices ?? PRICE_RULES,
    notices: desk,
    paymentCodes: config.paymentCodes,
    methodNames: config.methodNames,
    now: options.now,
  });

  const partners = new PartnerDesk({
    database,
    identity,
    prices: options.prices ?? PRICE_RULES,
    limits: options.limits === undefined ? limits : (options.limits ?? undefined),
    signer: await VoucherSigner.open(config.voucherKeyFile ?? join(options.dataDir, VOUCHER_KEY_FILE)),
    now: options.now,
  });

  const noticeRoutes = new Map<string, { channel: Channel; kind: string }>(Object.entries(NOTICE_PATHS));
  const accountRoutes = new Map<
    string,
    (req: IncomingMessage, body: Record<string, unknown>) => Promise<unknown>
  >([
    [ACCOUNT_PATHS.signUp, (req, body) => accounts.signUp(body, clientOf(req))],
    [ACCOUNT_PATHS.login, (req, body) => accounts.login(body, clientOf(req))],
    [ACCOUNT_PATHS.changePassword, (req, body) => accounts.changePassword(bearer(req), body, clientOf(req))],
    [ACCOUNT_PATHS.logout, (req) => accounts.logout(bearer(req))],
  ]);
  const paymentRoutes = new Map<
    string,
    (req: IncomingMessage, body: Record<string, unknown>) => Promise<unknown>
  >([
    [ORDER_PATH, async (req, body) => payments.order(await signedIn(req), clientAddress(req), body)],
    [
      ON_THE_SPOT_PATH,
      async (req, body) => payments.onTheSpot(await signedIn(req), clientAddress(req), body),
    ],
    [STATUS_PATH, async (req, body) => payments.status(await signedIn(req), body)],
    [VOUCHER_PATH, async (req, body) => partners.issue(await signedIn(req), body)],
    [PARTNER_PATHS.login, (req, body) => partners.login(clientOf(req), body)],
    [PARTNER_PATHS.setPassword, (_req, body) => partners.setPassword(body)],
    // The desk acts for a partner: a session ended (signed out, revoked) acts no more.
    [PARTNER_PATHS.bookings, async (req) => partners.bookings(await signedIn(req, true))],
    [PARTNER_PATHS.confirm, async (req, body) => partners.confirm(await signedIn(req, true), body)],
    [PARTNER_PATHS.verify, async (req, body) => partners.verify(await signedIn(req, true), body)],
    [PARTNER_PATHS.redeem, async (req, body) => partners.redeem(await signedIn(req, true), body)],
  ]);
  const postRoutes = new Set([...paymentRoutes.keys(), ...noticeRoutes.keys(), ...accountRoutes.keys()]);

  /** The signed-in user of a request: the uid of its ID token (`Authorization: Bearer`), or 401. */
  async function signedIn(req: IncomingMessage, checkRevoked = false): Promise<string> {
    const token = bearer(req);
    if (!token) throw new ClientError(401, 'sign in first: this request needs the ID token of a user');
    try {
      return await identity.verifyIdToken(token, { checkRevoked });
    } catch {
      throw new ClientError(401, 'the ID token is not valid; sign in again');
    }
  }

  async function notice(
    req: IncomingMessage,
    route: { channel: Channel; kind: string },
    body: Record<string, unknown>,
  ) {
    const request = checkNoticeRequest(route.channel, route.kind, body);
    return payments.notice(await signedIn(req), route.channel, request);
  }

  // Browsers may hand this server's answers only to the app's pages: the outbox lists recipients and
  // texts, and the endpoints act on payments.
  const fromApp = appOrigins(config.appOrigins);
  const cors = originsOnly(fromApp);
  const json = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown) =>
    sendJson(req, res, status, body, cors);
  const html = (req: IncomingMessage, res: ServerResponse, status: number, body: string) =>
    sendText(req, res, status, 'text/html; charset=utf-8', body, cors, {
      'Cache-Control': 'no-store',
      'Content-Security-Policy': PAGE_CSP,
    });
  /** The payment page's own form posts back from this server's origin (one of its own hosts, never the request's word). */
  const ownOrigin = (_req: IncomingMessage, origin: string) =>
    [publicUrl(), ...[...hosts].map((h) => `http://${h}`)].some(
      (o) => normalOrigin(new URL(o).origin) === normalOrigin(origin),
    );
  let hosts = new Set<string>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Nothing this server answers is meant to run or to be framed.
    res.setHeader('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    if (!hostAllowed(req, hosts)) {
      req.resume();
      throw new ClientError(
        421,
        `this server does not answer to the name ${JSON.stringify(req.headers.host ?? '')}`,
      );
    }

    // A page of another site gets neither answers nor actions; pictures are for anyone to show.
    const origin = req.headers.origin;
    const picture = (method === 'GET' || method === 'HEAD') && MEDIA_FILE.test(path);
    if (origin !== undefined && !picture && !fromApp(origin) && !ownOrigin(req, origin)) {
      req.resume();
      throw new ClientError(403, `requests from the page ${origin} are not accepted`);
    }

    if (method === 'OPTIONS') return answerPreflight(req, res, cors);

    if (postRoutes.has(path)) {
      if (method !== 'POST') {
        res.setHeader('Allow', 'POST, OPTIONS');
        throw new ClientError(405, `${path} takes POST with one JSON object`);
      }
      const body = parseJsonObject(await readBody(req, MAX_BODY_BYTES));
      const route = noticeRoutes.get(path);
      const handler = accountRoutes.get(path) ?? paymentRoutes.get(path);
      const answer = handler ? await handler(req, body) : await notice(req, route!, body);
      return json(req, res, 200, answer);
    }

    if (path === CALLBACK_PATH && config.gateway.kind === 'duitku') {
      if (method !== 'POST') throw new ClientError(405, 'the gateway posts its callback');
      const form = new URLSearchParams(await readBody(req, 8192));
      const code = form.get('merchantOrderId') ?? '';
      if (!duitkuCallbackSigned(form, config.gateway.merchantCode, config.gateway.apiKey))
        throw new ClientError(403, 'the callback is not signed by the gateway');
      // The callback only says "look again": the status is asked of the gateway itself.
      await payments.gatewaySettled(code);
      return sendText(req, res, 200, 'text/plain; charset=utf-8', 'OK', cors);
    }

    const sandboxMatch = SANDBOX_PAGE.exec(path);
    if (sandboxMatch && sandbox) {
      const [, reference, action] = sandboxMatch;
      if (action) {
        if (method !== 'POST') throw new ClientError(405, 'pay and cancel are POSTed from the payment page');
        const form = new URLSearchParams(await readBody(req, 4096));
        const settled = await sandbox.settle(reference, action as 'pay' | 'cancel', form.get('token') ?? '');
        if (!settled) return html(req, res, 404, notFoundPage());
        // The order's bookings follow the payment even when the app is gone by now.
        await payments.gatewaySettled(settled.orderId).catch((error: unknown) => {
          console.warn(
            `maker: the bookings of payment ${settled.orderId} could not be settled (${(error as Error).message})`,
          );
        });
        res.writeHead(303, { Location: `/sandbox/pay/${reference}` });
        return void res.end();
      }
      if (method !== 'GET' && method !== 'HEAD')
        throw new ClientError(405, 'the payment page is read with GET');
      const found = await sandbox.byReference(reference);
      if (!found) return html(req, res, 404, notFoundPage());
      const name = config.methodNames[found.paymentCode] ?? found.paymentCode;
      return html(req, res, 200, paymentPage(found, name, `/sandbox/pay/${reference}`));
    }

    if (method === 'GET' || method === 'HEAD') {
      if (path === '/outbox.json') return json(req, res, 200, { messages: outbox.messages });
      if (path === '/outbox' || path === '/outbox/') return html(req, res, 200, outboxPage(outbox.messages));
      const mediaMatch = MEDIA_FILE.exec(path);
      if (mediaMatch) {
        const [, file, ext] = mediaMatch;
        let content: Buffer;
        try {
          content = await readFile(join(MEDIA_DIR, file));
        } catch {
          throw new ClientError(404, `no picture ${file}`);
        }
        return sendText(req, res, 200, MEDIA_TYPES[ext.toLowerCase()], content, cors, {
          // The sample pictures do not change under their names: a week, then asked for again.
          'Cache-Control': 'public, max-age=604800',
        });
      }
      if (path === '/') {
        return json(req, res, 200, {
          service: "Lorvani maker's web server (local stand-in)",
          gateway: config.gateway.kind,
          outbox: `${publicUrl()}/outbox`,
          endpoints: [...postRoutes],
        });
      }
    }
    throw new ClientError(404, `no endpoint ${method} ${path}`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.end();
      if (error instanceof ClientError) {
        // Both kinds of limit (logins, orders) name the seconds to wait.
        if (typeof error.extra.retryAfter === 'number')
          res.setHeader('Retry-After', String(error.extra.retryAfter));
        json(req, res, error.status, { error: error.message, ...error.extra });
      } else {
        console.error('maker stand-in: request failed', error);
        json(req, res, 500, { error: 'internal error; the request was not carried out' });
      }
    });
  });
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;

  const port = await listen(server, options.port, options.host);
  selfUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;
  hosts = ownHosts(port, [selfUrl, config.publicUrl, ...(options.hosts ?? [])]);
  return {
    url: selfUrl,
    outboxUrl: `${publicUrl()}/outbox`,
    async stop() {
      await close(server);
      await Promise.all([outbox.close(), desk.close(), sandbox?.close()]);
    },
  };
}
