import { createConnection, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of a test PostgreSQL cluster (which listens on a Unix socket), so a test can
 * take the database away and bring it back: `stop` ends every session and refuses new ones, the
 * way a stopped or restarting server does; `start` listens again on the same port.
 */
export class PgProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  constructor(private readonly target: string) {}

  /** The connection string that reaches the cluster through this relay. */
  static async in(front: string): Promise<{ proxy: PgProxy; url: string }> {
    const parsed = new URL(front);
    const dir = parsed.searchParams.get('host') ?? '/var/run/postgresql';
    const proxy = new PgProxy(`${dir}/.s.PGSQL.${parsed.port || 5432}`);
    await proxy.start();
    return { proxy, url: `postgresql://${parsed.username}@127.0.0.1:${proxy.port}${parsed.pathname}` };
  }

  async start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = createConnection(this.target);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
