// Listeners on the well-known ports of `npm start` (app, database, maker, country list, auth), as a
// developer's own running app would hold them: a test beside them shows that the suite reaches none.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_PORTS } from '../../src/backend/settings';
import { servedOrigins } from './app';

export interface DefaultPortListeners {
  /** The default ports this file listens on (one another process holds already is held anyway). */
  held: number[];
  /** Each request to one of them from a page of an app this file serves: port and request line. */
  reached: string[];
}

/** What a request names as the page it comes from (browsers send it with every cross-origin request). */
function requestOrigin(head: string): string | null {
  const header = /^(?:origin|referer):\s*(\S+)/im.exec(head);
  if (!header) return null;
  try {
    return new URL(header[1]).origin;
  } catch {
    return null;
  }
}

/**
 * Listens on every default port from before the file's tests until after them. Only requests from
 * this file's own pages count: other test runs on the machine may knock on these ports too.
 */
export function listenOnDefaultPorts(): DefaultPortListeners {
  const state: DefaultPortListeners = { held: [], reached: [] };
  const servers: Server[] = [];
  beforeAll(async () => {
    for (const port of Object.values(DEFAULT_PORTS)) {
      const server = createServer((socket) => {
        socket.on('error', () => {});
        socket.once('data', (chunk) => {
          const head = chunk.toString('latin1');
          const origin = requestOrigin(head);
          if (origin && servedOrigins.has(origin)) state.reached.push(`${port} ${head.split('\r\n')[0]}`);
          socket.destroy();
        });
        socket.setTimeout(1000, () => socket.destroy());
      });
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (listening) {
        servers.push(server);
        state.held.push(port);
      }
    }
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  });
  return state;
}
