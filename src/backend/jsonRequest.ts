// One request to an outside web service that answers JSON, as both web clients make it: bounded by a
// time limit, and every failure (no answer in time, unreachable, an HTTP error, an answer that is not
// JSON) resolving to null after one line in the debug log. The line names the request and the kind of
// failure only, never what was sent or received.
import type { DebugLog } from './debugLog';

export interface JsonRequest {
  url: string;
  /** Built within the guarded request, so a body that cannot be written fails like any request. */
  init: () => RequestInit;
  /** How the log names the request, e.g. "maker: POST /path". */
  what: string;
  timeoutMs: number;
  /** HTTP errors whose JSON body is the answer all the same (429: the server says how long to wait). */
  answeredErrors?: readonly number[];
}

/** The parsed answer, wrapped so that an answer of JSON `null` stays apart from a failure. */
export async function requestJson(
  send: typeof fetch,
  log: DebugLog,
  request: JsonRequest,
): Promise<{ answer: unknown } | null> {
  const { what, timeoutMs } = request;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // Called as a plain function: a browser's fetch refuses to run with another object as `this`.
    const response = await send(request.url, { ...request.init(), signal: controller.signal });
    // An HTTP error is named by its status, whatever its body holds.
    if (!response.ok && !request.answeredErrors?.includes(response.status)) {
      log.debug(`${what} answered HTTP ${response.status}`);
      return null;
    }
    const text = await response.text();
    try {
      return { answer: JSON.parse(text) as unknown };
    } catch {
      log.debug(`${what} answered something that is not JSON`);
      return null;
    }
  } catch (error) {
    const reason = controller.signal.aborted
      ? `no answer within ${timeoutMs} ms`
      : error instanceof Error
        ? error.name
        : 'failed';
    log.debug(`${what} failed (${reason})`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
