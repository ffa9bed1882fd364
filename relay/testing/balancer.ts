// A TCP load balancer for tests: each new connection is piped to the backend
// port chosen at that moment, as a real balancer in front of several bridge
// instances would; connections already made stay where they are.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Balancer {
  port: number;
  /** New connections go to this backend port from now on. */
  routeTo(port: number): void;
  close(): Promise<void>;
}

export async function startBalancer(firstPort: number): Promise<Balancer> {
  let backend = firstPort;
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(backend, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        open.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return {
    port,
    routeTo(p) {
      backend = p;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
