// Client of the maker's web server: one JSON object POSTed to base address + path, one JSON object
// back. Every failure resolves to null and leaves a line in the debug log, so callers simply change
// nothing. The log line names the path and the kind of failure only: requests carry names, phone
// numbers and e-mail addresses, which never go to the log.
import type { DebugLog } from './debugLog';
import { requestJson } from './jsonRequest';
import type { JsonObject, MakerClient, MakerRequestOptions } from './web';

export interface MakerClientOptions {
  /** How long one request may take before it counts as failed (the browser itself waits far longer). */
  timeoutMs?: number;
  /**
   * The signed-in user's ID token, sent with every request that names none of its own: the server
   * answers about orders, payments and notices only to their owner. Null while nobody is signed in.
   */
  idToken?: () => Promise<string | null>;
}

export const MAKER_TIMEOUT_MS = 20_000;

/** The request body: fields in the order given, those without a value (undefined or null) left out. */
export function makerRequestBody(fields: JsonObject): string {
  const body: JsonObject = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) body[name] = value;
  }
  return JSON.stringify(body);
}

export function createMakerClient(
  baseUrl: string,
  log: DebugLog,
  fetchImpl: typeof fetch = fetch,
  settings: MakerClientOptions = {},
): MakerClient {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? MAKER_TIMEOUT_MS;

  return {
    async post(
      path: string,
      fields: JsonObject,
      options: MakerRequestOptions = {},
    ): Promise<JsonObject | null> {
      const what = `maker: POST ${path}`;
      const idToken =
        options.idToken ?? (await (settings.idToken?.() ?? Promise.resolve(null)).catch(() => null));
      const got = await requestJson(fetchImpl, log, {
        url: base + path,
        init: () => ({
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
          },
          body: makerRequestBody(fields),
        }),
        what,
        timeoutMs,
        // A refusal for too many attempts is an answer the account screens show.
        answeredErrors: [429],
      });
      if (got === null) return null;
      const { answer } = got;
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        log.debug(`${what} answered JSON that is not an object`);
        return null;
      }
      return answer as JsonObject;
    },
  };
}
