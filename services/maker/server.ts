// Local stand-in of the maker's web server: the payment gateway's order and status endpoints, the
// SMS and e-mail notice endpoints per transaction kind, the sandbox gateway's payment pages, the
// outbox, and the sample catalogue's pictures. Plain node:http; every answer is JSON except the pages.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MAKER_PATHS } from '../../src/backend/web';
import { MEDIA_DIR } from '../seed/media';
import {
  answerPreflight,
  ClientError,
  close,
  listen,
  parseJsonObject,
  readBody,
  sendJson,
  sendText,
} from '../shared/http';
import { makerConfig } from './config';
import { restDatabase, type MakerDatabase } from './database';
import { DuitkuGateway, SandboxGateway, type Gateway } from './gateway';
import {
  checkNoticeRequest,
  NOTICE_KINDS,
  NoticeDesk,
  noticeTargets,
  OutboxProvider,
  providerFor,
  type Channel,
} from './notices';
import { orderAmount, paymentState } from './payment';
import { notFoundPage, outboxPage, paymentPage } from './pages';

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

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) throw new ClientError(400, `missing field ${name}`);
  if (typeof value !== 'string') throw new ClientError(400, `field ${name} must be a text`);
  if (value.trim() === '') throw new ClientError(400, `field ${name} is empty`);
  return value.trim();
}

function paymentId(body: Record<string, unknown>, name: string): string {
  const value = text(body, name);
  if (!/^\d{14}$/.test(value))
    throw new ClientError(400, `field ${name} must be a payment code of 14 digits`);
  return value;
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
      callbackUrl: () => `${publicUrl()}/api/payment-gateway/duitku/callback.php`,
      returnUrl: () => `${publicUrl()}/`,
    });
  }

  const database = options.database ?? restDatabase(config.database);
  const outbox = await OutboxProvider.open(options.dataDir);
  const desk = await NoticeDesk.open(options.dataDir, {
    sms: providerFor(config.sms, outbox),
    email: providerFor(config.email, outbox),
  });

  const noticeRoutes = new Map<string, { channel: Channel; kind: string }>();
  for (const [suffix, kind] of Object.entries(NOTICE_KINDS)) {
    noticeRoutes.set(MAKER_PATHS.sms(suffix), { channel: 'sms', kind });
    noticeRoutes.set(MAKER_PATHS.email(suffix), { channel: 'email', kind });
  }
  const postRoutes = new Set([MAKER_PATHS.order, MAKER_PATHS.status, ...noticeRoutes.keys()]);

  async function order(body: Record<string, unknown>) {
    const orderId = paymentId(body, 'kode_transaksi');
    const total = orderAmount(body, 'harga_final');
    const paymentCode = text(body, 'paymentCode');
    if (!config.paymentCodes.includes(paymentCode)) {
      throw new ClientError(400, `payment method ${paymentCode} is not offered`, {
        offered: config.paymentCodes,
      });
    }
    const opened = await gateway.open({
      orderId,
      amount: total,
      paymentCode,
      email: text(body, 'email'),
      phone: text(body, 'phone'),
    });
    return {
      paymentUrl: opened.paymentUrl,
      merchantCode: opened.merchantCode,
      reference: opened.reference,
      amount: total,
    };
  }

  async function status(body: Record<string, unknown>) {
    const orderId = paymentId(body, 'kode_transaksi');
    const found = await paymentState(gateway, database, orderId);
    // An unknown code must not look like a status: the app stores whatever statusMessage says.
    if (!found) throw new ClientError(404, `no gateway order has the payment code ${orderId}`);
    const statusCode = found.status === 'SUCCESS' ? '00' : found.status === 'PROCESS' ? '01' : '02';
    return {
      merchantOrderId: orderId,
      reference: found.reference,
      amount: found.amount,
      statusCode,
      statusMessage: found.status,
      ...(found.short ? { reason: `short payment: ${found.amount} paid of ${found.due} due` } : {}),
    };
  }

  async function notice(route: { channel: Channel; kind: string }, body: Record<string, unknown>) {
    const request = checkNoticeRequest(route.channel, route.kind, body);
    const code = request.kode_pembayaran;
    // Not a relay: messages go out only about a payment that covers its bookings, and only to
    // recipients those bookings hold.
    const paid = await paymentState(gateway, database, code);
    if (!paid) throw new ClientError(403, `no gateway order has the payment code ${code}; nothing was sent`);
    if (paid.status !== 'SUCCESS') {
      const why = paid.short ? 'paid short of what its bookings come to' : `not paid (${paid.status})`;
      throw new ClientError(403, `payment ${code} is ${why}; nothing was sent`);
    }
    const targets = noticeTargets(route.channel, request, paid.bookings);
    const { repeated } = await desk.send(route.channel, request, targets);
    return route.channel === 'sms'
      ? { status_sms: 'SUCCESS SMS', repeated }
      : { status_email: 'email terkirim', repeated };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') return answerPreflight(req, res);

    if (postRoutes.has(path)) {
      if (method !== 'POST') {
        res.setHeader('Allow', 'POST, OPTIONS');
        throw new ClientError(405, `${path} takes POST with one JSON object`);
      }
      const body = parseJsonObject(await readBody(req, MAX_BODY_BYTES));
      const route = noticeRoutes.get(path);
      const answer =
        path === MAKER_PATHS.order
          ? await order(body)
          : path === MAKER_PATHS.status
            ? await status(body)
            : await notice(route!, body);
      return sendJson(req, res, 200, answer);
    }

    const sandboxMatch = SANDBOX_PAGE.exec(path);
    if (sandboxMatch && sandbox) {
      const [, reference, action] = sandboxMatch;
      if (action) {
        if (method !== 'POST') throw new ClientError(405, 'pay and cancel are POSTed from the payment page');
        req.resume();
        const settled = await sandbox.settle(reference, action as 'pay' | 'cancel');
        if (!settled) return sendText(req, res, 404, 'text/html; charset=utf-8', notFoundPage());
        res.writeHead(303, { Location: `/sandbox/pay/${reference}` });
        return void res.end();
      }
      if (method !== 'GET' && method !== 'HEAD')
        throw new ClientError(405, 'the payment page is read with GET');
      const found = await sandbox.byReference(reference);
      if (!found) return sendText(req, res, 404, 'text/html; charset=utf-8', notFoundPage());
      const name = config.methodNames[found.paymentCode] ?? found.paymentCode;
      return sendText(
        req,
        res,
        200,
        'text/html; charset=utf-8',
        paymentPage(found, name, `/sandbox/pay/${reference}`),
        {
          'Cache-Control': 'no-store',
        },
      );
    }

    if (method === 'GET' || method === 'HEAD') {
      if (path === '/outbox.json') return sendJson(req, res, 200, { messages: outbox.messages });
      if (path === '/outbox' || path === '/outbox/') {
        return sendText(req, res, 200, 'text/html; charset=utf-8', outboxPage(outbox.messages), {
          'Cache-Control': 'no-store',
        });
      }
      const mediaMatch = MEDIA_FILE.exec(path);
      if (mediaMatch) {
        const [, file, ext] = mediaMatch;
        let content: Buffer;
        try {
          content = await readFile(join(MEDIA_DIR, file));
        } catch {
          throw new ClientError(404, `no picture ${file}`);
        }
        return sendText(req, res, 200, MEDIA_TYPES[ext.toLowerCase()], content, {
          'Cache-Control': 'public, max-age=3600',
        });
      }
      if (path === '/') {
        return sendJson(req, res, 200, {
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
        sendJson(req, res, error.status, { error: error.message, ...error.extra });
      } else {
        console.error('maker stand-in: request failed', error);
        sendJson(req, res, 500, { error: 'internal error; the request was not carried out' });
      }
    });
  });
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;

  const port = await listen(server, options.port, options.host);
  selfUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    url: selfUrl,
    outboxUrl: `${publicUrl()}/outbox`,
    async stop() {
      await close(server);
      await Promise.all([outbox.close(), desk.close()]);
    },
  };
}
