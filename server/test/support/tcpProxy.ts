import net from 'node:net';

/**
 * A TCP relay in front of a server that can stall like a cut network path: while stalled, new connections
 * are accepted and never answered, and the connections it carried go silent for good.
 */
export class TcpProxy {
  private stalled = false;
  private readonly sockets = new Set<net.Socket>();
  private readonly links = new Set<{ cut: boolean }>();
  private readonly server = net.createServer((client) => this.accept(client));
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  /** From now on nothing gets through; the connections carried so far stay silent even after resume(). */
  stall(): void {
    this.stalled = true;
    for (const link of this.links) link.cut = true;
  }

  /** New connections get through again. */
  resume(): void {
    this.stalled = false;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => this.sockets.delete(socket));
  }

  private accept(client: net.Socket): void {
    this.track(client);
    if (this.stalled) return;
    const upstream = net.connect(this.target.port, this.target.host);
    this.track(upstream);
    const link = { cut: false };
    this.links.add(link);
    client.on('data', (chunk) => {
      if (!link.cut) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!link.cut) client.write(chunk);
    });
    const end = () => {
      if (link.cut) return;
      client.destroy();
      upstream.destroy();
    };
    client.once('close', end);
    upstream.once('close', end);
  }
}
