// Dependencies that stop answering without going away: a TCP proxy in front of PostgreSQL that
// can be frozen (everything sent either way is held, then passed on in order at the thaw, as a
// network that heals delivers what it retransmits), and a server that accepts connections and
// never answers, as S3 does when it hangs.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface FreezingProxy {
  readonly port: number;
  /**
   * Freezes at the first chunk from the service that holds the last of `texts`, once chunks
   * holding each one before it came in order; that chunk is held too.
   */
  freezeOn(...texts: string[]): void;
  /** Resolves once frozen. */
  frozen(): Promise<void>;
  thaw(): void;
  close(): Promise<void>;
}

export async function freezingProxy(target: {
  host: string;
  port: number;
}): Promise<FreezingProxy> {
  const sockets = new Set<Socket>();
  // What arrived while frozen, in the order it came: bytes, or the end of one side.
  const held: { to: Socket; chunk: Buffer | null }[] = [];
  let isFrozen = false;
  let trigger: string[] = [];
  let onFrozen: (() => void) | undefined;
  const pass = (to: Socket, chunk: Buffer | null) => {
    if (isFrozen) held.push({ to, chunk });
    else if (chunk === null) to.end();
    else to.write(chunk);
  };
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.on('data', (chunk) => {
      if (!isFrozen && trigger.length > 0 && chunk.includes(trigger[0]!)) {
        trigger.shift();
        if (trigger.length === 0) {
          isFrozen = true;
          onFrozen?.();
        }
      }
      pass(upstream, chunk);
    });
    upstream.on('data', (chunk) => pass(client, chunk));
    client.on('end', () => pass(upstream, null));
    upstream.on('end', () => pass(client, null));
    client.on('close', () => pass(upstream, null));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    freezeOn(...texts) {
      trigger = texts;
    },
    frozen: () =>
      isFrozen ? Promise.resolve() : new Promise<void>((resolve) => (onFrozen = resolve)),
    thaw() {
      isFrozen = false;
      for (const { to, chunk } of held.splice(0)) {
        if (to.destroyed) continue;
        if (chunk === null) to.end();
        else to.write(chunk);
      }
    },
    close: () => closeAll(server, sockets),
  };
}

export interface SilentServer {
  readonly url: string;
  /** Connections open now. */
  open(): number;
  close(): Promise<void>;
}

export async function silentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // Read and dropped, so that a client's close is seen.
    socket.resume();
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open: () => sockets.size,
    close: () => closeAll(server, sockets),
  };
}

function closeAll(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}
