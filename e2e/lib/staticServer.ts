// Serves the web export on loopback, with the single-page fallback to index.html,
// and stands in for the release endpoint at RELEASE_PATH: the journeys' build
// is pointed there, and each journey sets the reply it wants the app to get.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export const RELEASE_PATH = '/__release/latest';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export interface ReleaseReply {
  status: number;
  /** Sent as it is when a text (so a journey can send a broken body), else as JSON. */
  body: unknown;
}

/** The release endpoint's reply, set by a journey; "no release" (404) until then. */
export interface ReleaseStandIn {
  set(status: number, body: unknown): void;
  /** Back to the 404 every journey starts with. */
  reset(): void;
  /** Requests the app has made to the endpoint since the last reset. */
  requests(): number;
}

export interface StaticServer {
  url: string;
  /** Full address of the stand-in release endpoint. */
  releaseUrl: string;
  release: ReleaseStandIn;
  close(): Promise<void>;
}

const NO_RELEASE: ReleaseReply = { status: 404, body: { message: 'Not Found' } };

function createRelease(): ReleaseStandIn & { answer(res: ServerResponse): void } {
  let reply = NO_RELEASE;
  let requests = 0;
  return {
    set: (status, body) => {
      reply = { status, body };
    },
    reset: () => {
      reply = NO_RELEASE;
      requests = 0;
    },
    requests: () => requests,
    answer(res) {
      requests += 1;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(text);
    },
  };
}

/** `port` 0 picks a free one; a fixed one lets a build made earlier find the release endpoint again. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = normalize(root);
  const release = createRelease();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === RELEASE_PATH) {
      release.answer(res);
      return;
    }
    let file = normalize(join(base, path));
    // Never serve outside the export folder.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    releaseUrl: `${url}${RELEASE_PATH}`,
    release,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
