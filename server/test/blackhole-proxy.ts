import net from 'node:net';

/**
 * A TCP proxy on 127.0.0.1 that can go silent as a lost firewall or NAT state does: `blip()`
 * drops the far side of every connection open now and leaves the near side open, its bytes
 * swallowed and nothing ever answered; `cut` does the same to every new connection.
 */
export class BlackholeProxy {
  private readonly server: net.Server;
  private readonly open = new Set<{ near: net.Socket; far: net.Socket }>();
  private readonly silent = new Set<net.Socket>();
  cut = false;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {
    this.server = net.createServer((near) => {
      near.on('error', () => undefined);
      if (this.cut) {
        this.silence(near);
        return;
      }
      const far = net.connect(this.targetPort, this.targetHost);
      far.on('error', () => near.destroy());
      const pair = { near, far };
      this.open.add(pair);
      near.pipe(far);
      far.pipe(near);
      const forget = () => this.open.delete(pair);
      near.once('close', () => {
        forget();
        far.destroy();
      });
      far.once('close', forget);
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  private silence(near: net.Socket): void {
    this.silent.add(near);
    near.on('data', () => undefined);
    near.once('close', () => this.silent.delete(near));
  }

  blip(): void {
    for (const pair of this.open) {
      pair.near.unpipe(pair.far);
      pair.far.unpipe(pair.near);
      pair.far.removeAllListeners('close');
      pair.far.destroy();
      this.silence(pair.near);
    }
    this.open.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.silent) socket.destroy();
    for (const pair of this.open) pair.near.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
