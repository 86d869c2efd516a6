// A TCP pass-through on 127.0.0.1 in front of a database server, for fault tests: it can cut every
// open connection (as a network failure does), cut one as soon as the client has sent a given
// text (so the server acts on it but its answer never arrives), and stop and start taking
// connections.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export class LoopbackProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private cutAfter: { text: string; refuseNew: boolean; done: () => void } | null = null;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  /** Listens on the same port as before when restarted. */
  async start(): Promise<void> {
    const server = createServer((client) => this.pass(client));
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops taking connections and cuts the open ones. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.cut();
    if (server) await new Promise((resolve) => server.close(resolve));
  }

  /** Cuts every open connection at once; new ones are still taken. */
  cut(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /**
   * The next time a client sends `text`, it reaches the server and the connection is then cut
   * before any answer comes back. With `refuseNew` every other connection is cut at that moment
   * too and no new one is taken (until `start`). Resolves once that has happened.
   */
  cutAfterSending(text: string, options: { refuseNew?: boolean } = {}): Promise<void> {
    return new Promise((done) => {
      this.cutAfter = { text, refuseNew: options.refuseNew === true, done };
    });
  }

  private pass(client: Socket): void {
    const upstream = connect(this.target.port, this.target.host);
    let answering = true;
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      const cut = this.cutAfter;
      if (!cut || !chunk.includes(cut.text)) return;
      this.cutAfter = null;
      answering = false;
      if (cut.refuseNew) {
        this.server?.close();
        this.server = null;
        for (const socket of this.sockets) if (socket !== client && socket !== upstream) socket.destroy();
      }
      // The server gets time to act on what it was sent before its side goes too.
      client.destroy();
      setTimeout(() => {
        upstream.destroy();
        cut.done();
      }, 200);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (answering) client.write(chunk);
    });
    client.on('close', () => {
      if (answering) upstream.destroy();
    });
    upstream.on('close', () => client.destroy());
  }
}
