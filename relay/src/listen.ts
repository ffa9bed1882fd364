// Plumbing shared by the relay and the bridge: listening, refusing an upgrade
// before any WebSocket exists, and closing everything on shutdown.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

// A message may carry four photos of up to 1568 px as base64 JPEG, several MB
// in all (more once sealed); the bound stops abuse without refusing those.
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Answers the upgrade request with a plain HTTP error, so the socket never opens. */
export function refuseUpgrade(socket: Duplex, status: 401 | 404 | 503, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A URL host part: IPv6 literals need brackets. */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
