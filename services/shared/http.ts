// Small HTTP helpers shared by the stand-ins: JSON answers with the CORS headers each server grants,
// bounded request bodies and client errors that carry their own status and message.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request fault the client can mend: answered with its 4xx status and message, never logged as a crash. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Which web pages may read a server's answers from a browser: the CORS headers for one request. The
 * app runs in a browser on another origin and sends JSON, so a preflight is answered for the methods
 * and headers asked for.
 */
export type Cors = (req: IncomingMessage) => Record<string, string>;

function corsGrant(req: IncomingMessage, origin: string): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : 'Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  };
}

/** Any page may read: for public data that no credential guards. */
export const anyOrigin: Cors = (req) => corsGrant(req, '*');

/** Only pages of an origin `allows` accepts; the browser keeps the answer from every other page. */
export function originsOnly(allows: (origin: string) => boolean): Cors {
  return (req) => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allows(origin)
      ? { ...corsGrant(req, origin), Vary: 'Origin' }
      : { Vary: 'Origin' };
  };
}

/** The browser takes every answer as the type it is sent as, never as a type it guesses. */
const NO_SNIFF = { 'X-Content-Type-Options': 'nosniff' };

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  cors: Cors,
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...cors(req),
    ...NO_SNIFF,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  cors: Cors,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...cors(req),
    ...NO_SNIFF,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse, cors: Cors): void {
  res.writeHead(204, cors(req));
  res.end();
}

/** Reads the whole body, refusing more than `limit` bytes with 413 (the rest is drained, not buffered). */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new ClientError(413, `request body too large (limit ${limit} bytes)`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new ClientError(413, `request body too large (limit ${limit} bytes)`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!refused) reject(error);
    });
  });
}

/** Parses a body that must be one JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') throw new ClientError(400, 'request body is empty; send one JSON object');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ClientError(400, 'request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientError(400, 'request body must be one JSON object');
  }
  return value as Record<string, unknown>;
}

/** Listens on 127.0.0.1 (or `host`) and resolves with the bound port. */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops accepting connections and closes idle keep-alive ones, so `stop()` does not hang. */
export function close(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeIdleConnections();
  });
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
