// Whether the ports a run needs are free, asked before it builds or starts anything.
import net from 'node:net';

/** Whether `port` on `host` can be listened on now (false when another program holds it). */
function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The ports of `ports` that another program already listens on, in the order given. */
export async function portsInUse(host: string, ports: readonly number[]): Promise<number[]> {
  const free = await Promise.all(ports.map((port) => canListen(host, port)));
  return ports.filter((_port, n) => !free[n]);
}

/** What the demo says when a port it needs is taken. */
export const portTakenMessage = (host: string, port: number): string =>
  `A demo or another program already uses ${host}:${port}; stop it or free the port.`;
