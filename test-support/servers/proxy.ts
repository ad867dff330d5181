import net from 'node:net';

/**
 * A loopback TCP proxy in front of a server that can be paused: while paused nothing passes in
 * either direction and new connections hang, as over a network that dropped.
 */
export interface PausableProxy {
  port: number;
  pause(): void;
  resume(): void;
  /** Connections through the proxy right now. */
  readonly open: number;
  close(): Promise<void>;
}

export async function pausableProxy(targetPort: number, targetHost = '127.0.0.1'): Promise<PausableProxy> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let paused = false;
  const srv = net.createServer((client) => {
    const upstream = net.connect(targetPort, targetHost);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    if (paused) for (const s of pair) s.pause();
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of pair) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return {
    port: (srv.address() as net.AddressInfo).port,
    pause() {
      paused = true;
      for (const pair of pairs) for (const s of pair) s.pause();
    },
    resume() {
      paused = false;
      for (const pair of pairs) for (const s of pair) s.resume();
    },
    get open() {
      return pairs.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const pair of pairs) for (const s of pair) s.destroy();
        srv.close(() => resolve());
      }),
  };
}
